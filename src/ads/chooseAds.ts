import type { BannerHost } from '../platform/bannerHost';
import type { ConsolePort } from '../platform/console';
import { type Ads, createAds } from './ads';
import { createNativeAds } from './nativeAds';
import { createNoAdNetwork } from './noAdNetwork';
import type { AdsComponent } from './port';
import type { AdSettings } from './settings';
import { createTestAds } from './testAds';

export interface AppAds {
  readonly ads: Ads;
  /** Whether the keyboard leaves the banner a slot of its own under key 8. */
  readonly bannerSlot: boolean;
}

/**
 * The one place the build's ad settings pick the ads component and what it is asked for, so
 * the audience the native side starts with and the one every request names are one value.
 */
export function chooseAds(settings: AdSettings, host: BannerHost, console: ConsolePort): AppAds {
  const { component, showsBanner } = componentFor(settings, host, console);
  return {
    ads: createAds(component, console, settings),
    // No slot for a banner that never shows.
    bannerSlot: showsBanner && settings.adKeepClear,
  };
}

function componentFor(
  settings: AdSettings,
  host: BannerHost,
  console: ConsolePort,
): { readonly component: AdsComponent; readonly showsBanner: boolean } {
  if (host.kind === 'shell') {
    const component = createNativeAds({
      plugin: host.plugin,
      console,
      childDirected: settings.adChildDirected,
      schedule: host.schedule,
    });
    return { component, showsBanner: true };
  }
  if (settings.adMode === 'none') {
    return { component: createNoAdNetwork(console, host.schedule), showsBanner: false };
  }
  return { component: createTestAds(host), showsBanner: true };
}
