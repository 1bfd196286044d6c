import type { BannerAdsPlugin, BannerEvent, BannerRequest } from '@xylophone/banner-ads';
import type { ConsolePort } from '../platform/console';
import { buildAdRequest } from './adRequest';
import { createBannerRegistry } from './bannerRegistry';
import { type AdsComponent, type BannerAd, BannerAdEvent, bannerSize } from './port';

export const nativeAdsRequestAgent = 'xylophone-android-shell/1';

export interface NativeAdsDeps {
  readonly plugin: BannerAdsPlugin;
  readonly console: ConsolePort;
  /** The build setting: tags every request and, when true, asks for G-rated ads only. */
  readonly childDirected: boolean;
  readonly schedule: (task: () => void) => void;
}

const eventNames: ReadonlySet<string> = new Set(Object.values(BannerAdEvent));

/** The ads component in the Android shell: our native plugin over the Mobile Ads SDK. */
export function createNativeAds(deps: NativeAdsDeps): AdsComponent {
  const { plugin, console } = deps;
  const banners = createBannerRegistry<string>(deps.schedule);
  const byId = new Map<string, BannerAd>();

  const deliver = (data: BannerEvent) => {
    const banner = byId.get(data.bannerId);
    if (banner === undefined || !eventNames.has(data.event)) {
      console.error(`Banner event not delivered: ${JSON.stringify(data)}`);
      return;
    }
    if (data.event === BannerAdEvent.failedToLoad) {
      console.log(
        `Banner ad failed to load: ${data.message ?? 'no reason given'} (code ${data.code})`,
      );
    }
    banners.emit(banner, data.event);
  };
  plugin.addListener('bannerEvent', deliver).catch((cause: unknown) => {
    console.error('Banner events cannot be heard: the ads plugin refused the listener', cause);
  });

  return {
    async initialize(appId) {
      return (await plugin.initialize({ appId, childDirected: deps.childDirected })).value;
    },
    async createBanner(banner) {
      const { width, height } = banner.size;
      if (width !== bannerSize.width || height !== bannerSize.height) {
        throw new Error(
          `createBanner: the Android shell shows 320 × 50 banners only, not ${width} × ${height}`,
        );
      }
      const bannerId = `banner-${byId.size + 1}`;
      banners.add(banner, bannerId);
      byId.set(bannerId, banner);
      return (await plugin.createBanner({ bannerId, adUnitId: banner.adUnitId })).value;
    },
    async load(banner) {
      const bannerId = banners.state(banner, 'load');
      // Typed as the plugin's record, so a field the two disagree on fails the type check here.
      const request: BannerRequest = buildAdRequest(banner, nativeAdsRequestAgent);
      return (await plugin.load({ bannerId, request })).value;
    },
    async show(banner, anchorOffset, horizontalCenterOffset, anchor) {
      const bannerId = banners.state(banner, 'show');
      return (await plugin.show({ bannerId, anchor, anchorOffset, horizontalCenterOffset })).value;
    },
  };
}
