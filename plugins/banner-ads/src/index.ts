import { registerPlugin } from '@capacitor/core';
import type { BannerAdsPlugin } from './definitions';

export type * from './definitions';

/** Native in the Android shell; in a browser the app uses its own web ads modes instead. */
export const BannerAds = registerPlugin<BannerAdsPlugin>('BannerAds', {
  web: () => import('./web').then((module) => module.bannerAdsWeb()),
});
