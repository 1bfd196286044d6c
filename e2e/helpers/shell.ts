import type { Page } from '@playwright/test';
import type { ScreenCase } from './screens';
import { openWatched } from './watched';

/** What the page sent across the stand-in bridge, and a way to send it native events. */
interface Shell {
  __bridgeCalls: [string, string, unknown][];
  __fireBannerEvent(data: object): void;
}

/**
 * Opens the production build as the Android shell would show it: a bridge global defined
 * before the page's scripts, answering every BannerAds call with { value: true }.
 */
export async function openInShell(page: Page, url = '/', screen?: ScreenCase) {
  await page.addInitScript(() => {
    const shell = window as unknown as Shell & Record<string, unknown>;
    const listeners: ((data: object) => void)[] = [];
    shell.__bridgeCalls = [];
    shell.__fireBannerEvent = (data) => {
      for (const listener of listeners) listener(data);
    };
    const promised = ['initialize', 'createBanner', 'load', 'show'];
    shell.androidBridge = { postMessage: () => {} };
    shell.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: [
        {
          name: 'BannerAds',
          methods: [
            ...promised.map((name) => ({ name, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
      ],
      nativePromise: async (plugin: string, method: string, options: unknown) => {
        shell.__bridgeCalls.push([plugin, method, options]);
        return { value: true };
      },
      nativeCallback: (
        plugin: string,
        method: string,
        options: unknown,
        callback: (data: object) => void,
      ) => {
        shell.__bridgeCalls.push([plugin, method, options]);
        listeners.push(callback);
        return 'callback-1';
      },
    };
  });
  const app = await openWatched(page, url, screen);
  const calls = () => page.evaluate(() => (window as unknown as Shell).__bridgeCalls);
  const fire = (data: object) =>
    page.evaluate((d) => (window as unknown as Shell).__fireBannerEvent(d), data);
  return { ...app, calls, fire };
}
