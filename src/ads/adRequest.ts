import type { AdSize, BannerAd } from './port';

/**
 * What a mobile ads SDK takes for one banner request: one addKeyword per keyword,
 * setContentUrl, the child-directed tag and content rating on the request configuration, and
 * AdSize.BANNER for 320 × 50. The shell's plugin is handed this same record.
 */
export interface AdRequest {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly testDevices?: readonly string[];
  readonly tagForChildDirectedTreatment: boolean;
  /** With child-directed treatment only: general-audience ads. */
  readonly maxAdContentRating?: 'G';
  readonly requestAgent: string;
}

/** Empty lists and texts are left out; the child-directed flag is always sent, false included. */
export function buildAdRequest(banner: BannerAd, requestAgent: string): AdRequest {
  if (requestAgent === '') throw new Error('An ad request needs the ads component’s request agent');
  const { keywords, contentUrl, childDirected, testDevices } = banner.targeting;
  const sentKeywords = keywords.filter((keyword) => keyword !== '');
  return {
    adUnitId: banner.adUnitId,
    size: { width: banner.size.width, height: banner.size.height },
    ...(sentKeywords.length > 0 ? { keywords: sentKeywords } : {}),
    ...(contentUrl !== '' ? { contentUrl } : {}),
    ...(testDevices.length > 0 ? { testDevices: [...testDevices] } : {}),
    tagForChildDirectedTreatment: childDirected,
    ...(childDirected ? { maxAdContentRating: 'G' as const } : {}),
    requestAgent,
  };
}
