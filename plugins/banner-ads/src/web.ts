import { WebPlugin } from '@capacitor/core';
import type { BannerAdsPlugin, Done } from './definitions';

const reason =
  'BannerAds runs only in the Android shell; in a browser the app uses its web ads modes (AD_MODE)';

/** Refuses every call by name, so a browser wired to the native port fails loudly. */
class BannerAdsWeb extends WebPlugin {
  #refuse(method: string): Promise<Done> {
    return Promise.reject(this.unavailable(`${method}: ${reason}`));
  }
  initialize = () => this.#refuse('initialize');
  createBanner = () => this.#refuse('createBanner');
  load = () => this.#refuse('load');
  show = () => this.#refuse('show');
}

export function bannerAdsWeb(): BannerAdsPlugin {
  return new BannerAdsWeb();
}
