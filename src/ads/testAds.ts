import type { PageBannerHost } from '../platform/bannerHost';
import { buildAdRequest } from './adRequest';
import { createBannerRegistry } from './bannerRegistry';
import { type AdsComponent, type BannerAd, BannerAdEvent } from './port';
import { mountTestBanner, placeTestBanner } from './testBanner';

export const testAdsRequestAgent = 'xylophone-web-test-ads/1';

interface TestBannerState {
  element: HTMLElement | undefined;
  /** The request of the ad on display, once one has loaded and not yet been counted. */
  pendingImpression: string | undefined;
}

/** Serves every load a local test ad: no network, no tracking, and a tap goes nowhere. */
export function createTestAds(deps: PageBannerHost): AdsComponent {
  const banners = createBannerRegistry<TestBannerState>(deps.schedule);

  const displayIfReady = (banner: BannerAd, state: TestBannerState) => {
    const { element, pendingImpression } = state;
    if (element === undefined || pendingImpression === undefined) return;
    state.pendingImpression = undefined;
    element.dataset.adRequest = pendingImpression;
    element.style.visibility = 'visible';
    deps.afterNextFrame(() => banners.emit(banner, BannerAdEvent.impression));
  };

  return {
    initialize: async () => true,
    async createBanner(banner) {
      banners.add(banner, { element: undefined, pendingImpression: undefined });
      return true;
    },
    async load(banner) {
      const state = banners.state(banner, 'load');
      const request = JSON.stringify(buildAdRequest(banner, testAdsRequestAgent));
      deps.schedule(() => {
        state.pendingImpression = request;
        banners.emit(banner, BannerAdEvent.loaded);
        displayIfReady(banner, state);
      });
      return true;
    },
    async show(banner, anchorOffset, horizontalCenterOffset, anchor) {
      const state = banners.state(banner, 'show');
      state.element ??= mountTestBanner(deps.document, banner.size, () =>
        banners.emit(
          banner,
          BannerAdEvent.clicked,
          BannerAdEvent.opened,
          BannerAdEvent.leftApplication,
          BannerAdEvent.closed,
        ),
      );
      placeTestBanner(state.element, anchor, anchorOffset, horizontalCenterOffset);
      displayIfReady(banner, state);
      return true;
    },
  };
}
