import type { ConsolePort } from '../platform/console';
import { createBannerRegistry } from './bannerRegistry';
import { type AdsComponent, BannerAdEvent } from './port';

export const noAdNetworkReason = 'no ad network is available in this build';

/** The web build until the Android shell brings a real SDK: every load fails, nothing is drawn. */
export function createNoAdNetwork(
  console: ConsolePort,
  schedule: (task: () => void) => void,
): AdsComponent {
  const banners = createBannerRegistry<true>(schedule);
  return {
    initialize: async () => false,
    async createBanner(banner) {
      banners.add(banner, true);
      return true;
    },
    async load(banner) {
      banners.state(banner, 'load');
      // A real SDK logs why a load failed; the event itself carries only its name.
      console.log(`Banner ad failed to load: ${noAdNetworkReason}`);
      banners.emit(banner, BannerAdEvent.failedToLoad);
      return false;
    },
    async show(banner) {
      banners.state(banner, 'show');
      return false;
    },
  };
}
