import { expect, type Page, test } from '@playwright/test';
import { audioTap } from './helpers/audioTap';
import { visitUntilControlled } from './helpers/serviceWorker';

/** What the page sent across the stand-in bridge, and a way to send it native events. */
interface Shell {
  __bridgeCalls: [string, string, unknown][];
  __fireBannerEvent(data: object): void;
}

/**
 * Opens the production build as the Android shell would show it: a bridge global defined
 * before the page's scripts, answering every BannerAds call with { value: true }.
 */
async function openInShell(page: Page) {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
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
  const tap = await audioTap(page);
  await page.goto('/');
  await expect(page.locator('.key')).toHaveCount(8);
  const calls = () => page.evaluate(() => (window as unknown as Shell).__bridgeCalls);
  const fire = (data: object) =>
    page.evaluate((d) => (window as unknown as Shell).__fireBannerEvent(d), data);
  return { lines, errors, calls, fire, starts: tap.starts };
}

const line = (event: string) => `BannerAd event is BannerAdEvent.${event}`;
const keywords = [
  'xilofone',
  'xylophone',
  'kids',
  'crian\u00e7as',
  'brinquedos',
  'games',
  'bonecas',
];

test('in the shell the banner goes through the native plugin with the request record', async ({
  page,
}) => {
  const shell = await openInShell(page);
  const banner = { bannerId: 'banner-1' };
  await expect.poll(shell.calls).toEqual([
    ['BannerAds', 'addListener', { eventName: 'bannerEvent' }],
    [
      'BannerAds',
      'initialize',
      { appId: 'ca-app-pub-3940256099942544~3347511713', childDirected: false },
    ],
    [
      'BannerAds',
      'createBanner',
      { ...banner, adUnitId: 'ca-app-pub-3940256099942544/6300978111' },
    ],
    [
      'BannerAds',
      'load',
      {
        ...banner,
        request: {
          adUnitId: 'ca-app-pub-3940256099942544/6300978111',
          size: { width: 320, height: 50 },
          keywords,
          contentUrl: 'https://example.com/xylophone',
          tagForChildDirectedTreatment: false,
          requestAgent: 'xylophone-android-shell/1',
        },
      },
    ],
    [
      'BannerAds',
      'show',
      { ...banner, anchor: 'bottom', anchorOffset: 0, horizontalCenterOffset: 0 },
    ],
  ]);

  await shell.fire({ ...banner, event: 'failedToLoad', code: 2, message: 'Network error.' });
  await shell.fire({ ...banner, event: 'loaded' });
  await shell.fire({ ...banner, event: 'impression' });
  const events = [line('failedToLoad'), line('loaded'), line('impression')];
  await expect.poll(() => shell.lines.filter((l) => events.includes(l))).toEqual(events);
  expect(shell.lines).toContain('Banner ad failed to load: Network error. (code 2)');
  expect(shell.lines.join('\n')).not.toContain('no ad network');

  // The web banner modes stay out of the shell: nothing is drawn by the page itself.
  await expect(page.locator('[data-ad-banner]')).toHaveCount(0);
  const keys = page.locator('.key');
  for (let i = 0; i < 8; i += 1) await keys.nth(i).click();
  await expect.poll(shell.starts).toBe(8);
  expect(shell.errors).toEqual([]);
});

/** Records every service worker registration the page asks for, before its own scripts run. */
async function recordWorkerRegistrations(page: Page) {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as Record<string, unknown>).__workerRegistrations = seen;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
      seen.push(args);
      return register.apply(this, args);
    };
  });
  return async () => {
    await page.waitForLoadState('load');
    return page.evaluate(
      () => (window as unknown as Record<string, unknown>).__workerRegistrations,
    );
  };
}

test.describe('service workers', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the web page registers the offline worker once loaded; the shell never does', async ({
    page,
    context,
  }) => {
    const web = await recordWorkerRegistrations(page);
    await page.goto('/');
    await expect.poll(web).toEqual([['/sw.js', { scope: '/' }]]);

    const shellPage = await context.newPage();
    const inShell = await recordWorkerRegistrations(shellPage);
    const shell = await openInShell(shellPage);
    expect(await inShell()).toEqual([]);
    expect(shell.errors).toEqual([]);
  });

  test('the shell removes a worker an earlier version registered', async ({ page, context }) => {
    await visitUntilControlled(page);
    const registrations = (on: Page) =>
      on.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    expect(await registrations(page)).toBe(1);
    await page.close();

    const shellPage = await context.newPage();
    const shell = await openInShell(shellPage);
    await expect.poll(() => registrations(shellPage)).toBe(0);
    // The next launch starts from the APK's own files, with no worker in between.
    await shellPage.reload();
    await expect(shellPage.locator('.key')).toHaveCount(8);
    expect(await shellPage.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(await registrations(shellPage)).toBe(0);
    expect(shell.errors).toEqual([]);
  });
});
