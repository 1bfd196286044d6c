import type { BannerAdsPlugin } from '@xylophone/banner-ads';

interface ShellWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/** The Android shell's bridge defines this global before the page's own scripts run. */
export function inNativeShell(win: Window & ShellWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}

/** The plugin and Capacitor are fetched only in the shell: the web build carries neither. */
export function shellBannerPlugin(): BannerAdsPlugin {
  // Wrapped: a plugin proxy answers every property, `then` included, so it cannot be awaited.
  const loading = import('@xylophone/banner-ads').then((module) => ({ plugin: module.BannerAds }));
  return {
    initialize: (options) => loading.then(({ plugin }) => plugin.initialize(options)),
    createBanner: (options) => loading.then(({ plugin }) => plugin.createBanner(options)),
    load: (options) => loading.then(({ plugin }) => plugin.load(options)),
    show: (options) => loading.then(({ plugin }) => plugin.show(options)),
    addListener: (name, listener) =>
      loading.then(({ plugin }) => plugin.addListener(name, listener)),
  };
}
