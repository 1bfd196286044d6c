import type { PluginListenerHandle } from '@capacitor/core';

/** What the native side reports; the SDK no longer tells when the user leaves the app. */
export type BannerEventName =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'closed';

export interface BannerEvent {
  readonly bannerId: string;
  readonly event: BannerEventName;
  /** The SDK's error code and message, with "failedToLoad" only. */
  readonly code?: number;
  readonly message?: string;
}

/** One banner request: one addKeyword per keyword in order, setContentUrl, setRequestAgent. */
export interface BannerRequest {
  /** The same as the banner was created with; the native side keeps the created view's. */
  readonly adUnitId: string;
  readonly size: { readonly width: number; readonly height: number };
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  /** Process-wide in the SDK too: a request that names them sets them for all. */
  readonly testDevices?: readonly string[];
  /**
   * The SDK takes these two process-wide only, as `initialize` set them from `childDirected`;
   * a request that asks for others is refused.
   */
  readonly tagForChildDirectedTreatment: boolean;
  /** Asked for only with child-directed treatment: general-audience ads. */
  readonly maxAdContentRating?: 'G';
  readonly requestAgent: string;
}

export interface Done {
  readonly value: boolean;
}

export interface BannerAdsPlugin {
  /**
   * Sets the SDK's child-directed tag and rating, once, before it starts. Refused when `appId`
   * is not the application id in the app's manifest.
   */
  initialize(options: { appId: string; childDirected: boolean }): Promise<Done>;
  /** An AdSize.BANNER (320 × 50) view for the ad unit; nothing is requested yet. */
  createBanner(options: { bannerId: string; adUnitId: string }): Promise<Done>;
  /** Refused before `initialize`. */
  load(options: { bannerId: string; request: BannerRequest }): Promise<Done>;
  /** Offsets in density-independent pixels, from the safe-area edge, over the WebView. */
  show(options: {
    bannerId: string;
    anchor: 'bottom' | 'top';
    anchorOffset: number;
    horizontalCenterOffset: number;
  }): Promise<Done>;
  addListener(
    eventName: 'bannerEvent',
    listener: (event: BannerEvent) => void,
  ): Promise<PluginListenerHandle>;
}
