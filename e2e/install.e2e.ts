import { expect, test } from '@playwright/test';
import { readPngHeader } from '../scripts/assets/png';
import { visitUntilControlled } from './helpers/serviceWorker';

test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
}

test('the manifest describes a fullscreen portrait app with icons at their declared sizes', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const manifestUrl = await page
    .locator('link[rel="manifest"]')
    .evaluate((l) => (l as HTMLLinkElement).href);
  const manifest = JSON.parse(await (await request.get(manifestUrl)).text());
  expect(manifest).toMatchObject({
    name: 'Xylophone',
    short_name: 'Xylophone',
    display: 'fullscreen',
    display_override: ['fullscreen', 'standalone'],
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
  });
  const icons: readonly ManifestIcon[] = manifest.icons;
  const links = await page.evaluate(() =>
    ['icon', 'apple-touch-icon'].map(
      (rel) => document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href,
    ),
  );
  const expected = [
    ...icons.map((icon) => ({ url: new URL(icon.src, manifestUrl).href, size: icon.sizes })),
    { url: links[0], size: '32x32' },
    { url: links[1], size: '180x180' },
  ];
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const { url, size } of expected) {
    if (url === undefined) throw new Error('an icon link is missing from the page');
    const response = await request.get(url);
    expect(response.headers()['content-type'], url).toBe('image/png');
    const header = readPngHeader(await response.body());
    expect(`${header.width}x${header.height}`, url).toBe(size);
    const decoded = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, url);
    expect(decoded, `${url} as Chromium decodes it`).toBe(size);
  }
});

test('Chromium finds the app installable', async ({ page, context }) => {
  await visitUntilControlled(page);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are off the record, where nothing can be installed.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test.describe('on a phone', () => {
  test.use({
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });

  // Headless Chromium has no long-press gesture, so callout and menu are left to other tests.
  test('pinching, dragging and double-tapping neither zoom nor move the screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(() => {
      const w = window as unknown as { fingersLifted: number };
      w.fingersLifted = 0;
      addEventListener('touchend', (event) => {
        w.fingersLifted += event.changedTouches.length;
      });
    });
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });

    await touch('touchStart', [
      [190, 400],
      [222, 400],
    ]);
    for (let i = 1; i <= 20; i++) {
      await touch('touchMove', [
        [190 - 8 * i, 400 - 8 * i],
        [222 + 8 * i, 400 + 8 * i],
      ]);
    }
    await touch('touchEnd', []);
    await touch('touchStart', [[200, 700]]);
    for (let i = 1; i <= 20; i++) await touch('touchMove', [[200 + 5 * i, 700 - 25 * i]]);
    await touch('touchEnd', []);
    for (let i = 0; i < 2; i++) {
      await touch('touchStart', [[206, 300]]);
      await touch('touchEnd', []);
    }
    // Every finger of every gesture has been lifted in the page, and two frames have been drawn since: a zoom or pan
    // it set off would show in the visual viewport by now.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { fingersLifted: number }).fingersLifted),
      )
      .toBe(5);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );

    const screen = await page.evaluate(() => ({
      scale: visualViewport?.scale,
      offset: [visualViewport?.offsetLeft, visualViewport?.offsetTop, scrollX, scrollY],
    }));
    expect(screen).toEqual({ scale: 1, offset: [0, 0, 0, 0] });
  });
});
