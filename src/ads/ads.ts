import { errorChain } from '../../shared/errorChain';
import type { ConsolePort } from '../platform/console';
import {
  type AdsComponent,
  type BannerAd,
  bannerAdEventTypeName,
  bannerSize,
  type TargetingInfo,
} from './port';
import type { AdSettings } from './settings';

export const targetingKeywords: readonly string[] = [
  'xilofone',
  'xylophone',
  'kids',
  'crian\u00e7as',
  'brinquedos',
  'games',
  'bonecas',
];

export interface Ads {
  /**
   * Returns at once. The promise is there for tests: builds leave it unhandled on purpose,
   * so a failed initialization is reported as an unhandled rejection and nothing else.
   */
  startAds(): Promise<void>;
  /** Created, with `targetingInfo`, on first use; the same banner ever after. */
  myBanner(): BannerAd;
  targetingInfo(): TargetingInfo;
}

export function createAds(
  component: AdsComponent,
  console: ConsolePort,
  settings: AdSettings,
): Ads {
  let targeting: TargetingInfo | undefined;
  let banner: BannerAd | undefined;

  const targetingInfo = (): TargetingInfo => {
    targeting ??= Object.freeze({
      keywords: Object.freeze([...targetingKeywords]),
      contentUrl: settings.adContentUrl,
      childDirected: settings.adChildDirected,
      testDevices: Object.freeze([]),
    });
    return targeting;
  };

  const myBanner = (): BannerAd => {
    if (banner !== undefined) return banner;
    const created: BannerAd = {
      adUnitId: settings.bannerAdUnitId,
      size: bannerSize,
      targeting: targetingInfo(),
      listener: (event) => console.log(`BannerAd event is ${bannerAdEventTypeName}.${event}`),
    };
    banner = Object.freeze(created);
    void component.createBanner(created);
    return created;
  };

  const startAds = (): Promise<void> =>
    component.initialize(settings.adAppId, undefined, false).then(
      () => {
        const shown = myBanner();
        void component.load(shown);
        void component.show(shown, 0, 0, 'bottom');
      },
      (cause: unknown) => {
        throw new Error(`Ads initialization failed: ${errorChain(cause)}`, { cause });
      },
    );

  return { startAds, myBanner, targetingInfo };
}
