import { readdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { shellChunkPrefix } from '../pwaConfig';
import { testAdsUrl } from './addresses';
import { visitUntilControlled } from './helpers/serviceWorker';
import { openInShell } from './helpers/shell';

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

/** Builds made with the child-directed setting on (the default) and named off. */
const audiences = [
  { build: 'the default build', url: '/', childDirected: true },
  { build: 'a build with AD_CHILD_DIRECTED=false', url: testAdsUrl, childDirected: false },
] as const;

for (const { build, url, childDirected } of audiences) {
  test(`in the shell the banner goes through the native plugin with the request record: ${build}`, async ({
    page,
  }) => {
    const shell = await openInShell(page, url);
    const banner = { bannerId: 'banner-1' };
    await expect.poll(shell.calls).toEqual([
      ['BannerAds', 'addListener', { eventName: 'bannerEvent' }],
      [
        'BannerAds',
        'initialize',
        { appId: 'ca-app-pub-3940256099942544~3347511713', childDirected },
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
            tagForChildDirectedTreatment: childDirected,
            ...(childDirected ? { maxAdContentRating: 'G' } : {}),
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
}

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

  test('the bridge code is fetched only in the shell: the web page neither loads nor precaches it', async ({
    page,
    context,
  }) => {
    const chunks = readdirSync('dist/assets')
      .map((file) => `/assets/${file}`)
      .filter((path) => path.startsWith(`/${shellChunkPrefix}`));
    expect(chunks).not.toEqual([]);
    const isChunk = (url: string) => chunks.includes(new URL(url).pathname);
    // The worker's precache requests are the context's, not the page's.
    const fetched: string[] = [];
    context.on('request', (request) => fetched.push(request.url()));
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));

    await visitUntilControlled(page);
    // The web build's ads start-up has run to its end.
    await expect.poll(() => lines).toContain(line('failedToLoad'));
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.some((url) => new URL(url).pathname.startsWith('/assets/index-'))).toBe(true);
    expect(cached.filter(isChunk)).toEqual([]);
    expect(fetched.filter(isChunk)).toEqual([]);

    const shellPage = await context.newPage();
    const shell = await openInShell(shellPage);
    await expect.poll(shell.calls).toContainEqual(['BannerAds', 'show', expect.anything()]);
    expect(fetched.filter(isChunk)).not.toEqual([]);
    expect(shell.errors).toEqual([]);
  });
});
