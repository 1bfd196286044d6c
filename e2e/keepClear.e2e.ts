import { expect, type Page, test } from '@playwright/test';
import { keepClearUrl } from './addresses';
import { screenshotColours } from './helpers/pixels';
import {
  type Box,
  expectEightEqualKeys,
  keyBoxes,
  noInsets,
  portraitNotch,
  type ScreenCase,
  safeArea,
  screenCases,
} from './helpers/screens';
import { openInShell } from './helpers/shell';
import { openWatched } from './helpers/watched';

/** Kept clear, the default: under key 8, a 50 px banner and 20 px above it. */
const banner = { width: 320, height: 50 };
const separation = 20;
const slot = banner.height + separation;
const impression = 'BannerAd event is BannerAdEvent.impression';

/** The shortest distance between two rectangles; 0 when they touch or overlap. */
function distance(a: Box, b: Box): number {
  const dx = Math.max(0, b.left - a.right, a.left - b.right);
  const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
  return Math.hypot(dx, dy);
}

function expectClear(keys: readonly Box[], ad: Box): void {
  keys.forEach((key, i) => {
    expect(distance(key, ad), `key ${i + 1} to the banner`).toBeGreaterThanOrEqual(separation);
  });
}

interface FirstLayout {
  __firstKeys?: Box[];
}

/** Before any page script: the keys' boxes at the very first layout, before any ad event. */
async function recordFirstLayout(page: Page) {
  await page.addInitScript(() => {
    const seen = window as unknown as FirstLayout;
    const observer = new MutationObserver(() => {
      const keys = [...document.querySelectorAll('.key')];
      if (keys.length === 0) return;
      seen.__firstKeys = keys.map((k) => k.getBoundingClientRect().toJSON() as Box);
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as FirstLayout).__firstKeys);
}

/** Opens the keep-clear build and waits until the test banner is on screen. */
async function openWithBanner(page: Page, screen: ScreenCase) {
  const firstKeys = await recordFirstLayout(page);
  const app = await openWatched(page, keepClearUrl, screen);
  await expect.poll(() => app.lines.filter((l) => l === impression).length).toBe(1);
  const box = await page.getByRole('img', { name: 'Test ad' }).boundingBox();
  if (box === null) throw new Error('the test banner has no box');
  const ad: Box = { top: box.y, left: box.x, bottom: box.y + box.height, right: box.x + box.width };
  return { ...app, ad, firstKeys };
}

for (const c of screenCases) {
  test(`kept clear, the banner has its own slot below eight equal keys: ${c.label}`, async ({
    page,
  }) => {
    const app = await openWithBanner(page, c);
    const safe = safeArea(c);

    expect(app.ad).toEqual({
      top: safe.bottom - banner.height,
      bottom: safe.bottom,
      left: (c.width - banner.width) / 2,
      right: (c.width + banner.width) / 2,
    });
    const keys = await keyBoxes(page);
    expectEightEqualKeys(keys, safe, slot);
    expectClear(keys, app.ad);
    expect(await app.firstKeys(), 'the keys where the first layout put them').toEqual(keys);
    const request = await page
      .getByRole('img', { name: 'Test ad' })
      .getAttribute('data-ad-request');
    expect(JSON.parse(request ?? '{}'), 'a default build’s request').toMatchObject({
      tagForChildDirectedTreatment: true,
      maxAdContentRating: 'G',
    });

    // The separation strip and the slot beside a narrower banner show the black page.
    const strip = app.ad.top - separation / 2;
    const colours = await screenshotColours(page, [
      { x: c.width / 2, y: strip },
      { x: safe.left + 1, y: strip },
      { x: safe.right - 1, y: strip },
      ...(c.width > banner.width + 2
        ? [{ x: safe.left + 1, y: app.ad.top + banner.height / 2 }]
        : []),
    ]);
    for (const colour of colours) expect(colour).toEqual([0, 0, 0]);
    expect(app.errors).toEqual([]);
  });
}

test('kept clear, every key plays and a touch anywhere in the slot plays nothing', async ({
  page,
}) => {
  const app = await openWithBanner(page, {
    width: 390,
    height: 844,
    insets: noInsets,
    label: 'phone 390×844',
  });
  const keys = page.locator('.key');
  for (let i = 0; i < 8; i += 1) await keys.nth(i).click();
  await expect.poll(app.starts).toBe(8);

  const last = (await keyBoxes(page))[7];
  if (last === undefined) throw new Error('no key 8');
  const inSlot = [
    { x: 195, y: last.bottom + 1 },
    { x: 195, y: app.ad.top - 1 },
    { x: 5, y: app.ad.top + 25 },
    { x: 385, y: app.ad.bottom - 1 },
  ];
  for (const { x, y } of inSlot) await page.mouse.click(x, y);
  await page.getByRole('img', { name: 'Test ad' }).click();
  await expect.poll(() => app.lines).toContain('BannerAd event is BannerAdEvent.closed');
  // A later tap that sounds: once it has, a note from the taps before it would have, too.
  await keys.first().click();
  await expect.poll(app.starts).toBeGreaterThanOrEqual(9);
  expect(await app.starts(), 'nothing played from the slot or the banner').toBe(9);
  expect(app.errors).toEqual([]);
});

const shellCases: readonly ScreenCase[] = [
  { width: 360, height: 640, insets: noInsets, label: 'phone 360×640, immersive' },
  { width: 412, height: 915, insets: portraitNotch, label: 'phone 412×915, with insets' },
];

for (const c of shellCases) {
  test(`kept clear in the shell, the native banner's place at the bottom edge is clear: ${c.label}`, async ({
    page,
  }) => {
    // The default build, as the Android shell carries it.
    const shell = await openInShell(page, '/', c);
    await expect
      .poll(async () => (await shell.calls()).map(([, method]) => method))
      .toContain('show');
    await expect(page.locator('[data-ad-banner]')).toHaveCount(0);
    // Where the plugin lays the 50 dp banner: centred on the WebView's bottom edge.
    const nativeBanner: Box = {
      top: c.height - banner.height,
      bottom: c.height,
      left: (c.width - banner.width) / 2,
      right: (c.width + banner.width) / 2,
    };
    const keys = await keyBoxes(page);
    expectClear(keys, nativeBanner);
    const lowest = keys[7]?.bottom ?? Number.NaN;
    expect(lowest).toBeCloseTo(safeArea(c).bottom - slot, 0);
    expect(shell.errors).toEqual([]);
  });
}
