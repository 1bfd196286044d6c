import type { AdsComponent, Anchor, BannerAd, BannerAdEvent } from '../../src/ads/port';

export type AdsCall =
  | readonly ['initialize', string, string | undefined, boolean]
  | readonly ['createBanner', BannerAd]
  | readonly ['load', BannerAd]
  | readonly ['show', BannerAd, number, number, Anchor];

/** What an initialize completes with: a boolean, an error to reject with, or never. */
export type InitializeOutcome = boolean | Error | 'pending';

export interface FakeAds extends AdsComponent {
  readonly calls: AdsCall[];
  initializeOutcome: InitializeOutcome;
  /** Delivers an event to a banner's listener later, as a component does; resolves once it ran. */
  emit(banner: BannerAd, event: BannerAdEvent): Promise<void>;
}

/** Records every call in order; load and show complete with true and report nothing. */
export function fakeAds(): FakeAds {
  const calls: AdsCall[] = [];
  const fake: FakeAds = {
    calls,
    initializeOutcome: true,
    initialize(appId, trackingId, analyticsEnabled) {
      calls.push(['initialize', appId, trackingId, analyticsEnabled]);
      const outcome = fake.initializeOutcome;
      if (outcome === 'pending') return new Promise<boolean>(() => {});
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
    async createBanner(banner) {
      calls.push(['createBanner', banner]);
      return true;
    },
    async load(banner) {
      calls.push(['load', banner]);
      return true;
    },
    async show(banner, anchorOffset, horizontalCenterOffset, anchor) {
      calls.push(['show', banner, anchorOffset, horizontalCenterOffset, anchor]);
      return true;
    },
    emit(banner, event) {
      return Promise.resolve().then(() => banner.listener(event));
    },
  };
  return fake;
}
