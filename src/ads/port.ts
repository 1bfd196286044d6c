/** The banner events an ads component reports, by name; the object's name qualifies them. */
export const BannerAdEvent = {
  loaded: 'loaded',
  failedToLoad: 'failedToLoad',
  clicked: 'clicked',
  impression: 'impression',
  opened: 'opened',
  leftApplication: 'leftApplication',
  closed: 'closed',
} as const;
export type BannerAdEvent = (typeof BannerAdEvent)[keyof typeof BannerAdEvent];
export const bannerAdEventTypeName = 'BannerAdEvent';

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard fixed-size banner. */
export const bannerSize: AdSize = Object.freeze({ width: 320, height: 50 });

export interface TargetingInfo {
  readonly keywords: readonly string[];
  readonly contentUrl: string;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export type BannerListener = (event: BannerAdEvent) => void;

/** A banner as the program describes it; the object itself is the handle the component keys on. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly targeting: TargetingInfo;
  readonly listener: BannerListener;
}

export type Anchor = 'bottom' | 'top';

/**
 * Each call registers its work at once and completes later with a boolean the program may
 * ignore; events reach a banner's own listener on a later task of the event loop.
 */
export interface AdsComponent {
  initialize(
    appId: string,
    trackingId: string | undefined,
    analyticsEnabled: boolean,
  ): Promise<boolean>;
  /** No request is made yet. */
  createBanner(banner: BannerAd): Promise<boolean>;
  load(banner: BannerAd): Promise<boolean>;
  show(
    banner: BannerAd,
    anchorOffset: number,
    horizontalCenterOffset: number,
    anchor: Anchor,
  ): Promise<boolean>;
}
