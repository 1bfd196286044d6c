import { expect, type Page, test } from '@playwright/test';
import { testAdsUrl } from './addresses';
import { openWatched } from './helpers/watched';

interface Probe {
  __xylophoneRebuild?: () => void;
}

const line = (event: string) => `BannerAd event is BannerAdEvent.${event}`;
const width = 390;
const height = 844;
test.use({ viewport: { width, height } });

/** Opens the app; `count` tells how often a console line was logged. */
async function open(page: Page, url: string) {
  const app = await openWatched(page, url);
  const count = (text: string) => app.lines.filter((l) => l === text).length;
  return { ...app, count };
}

/** Taps every key at its centre, then key 8 low on the left, beside where a banner sits. */
async function tapAllKeys(page: Page) {
  const keys = page.locator('.key');
  for (let i = 0; i < 8; i += 1) await keys.nth(i).click();
  const last = await keys.nth(7).boundingBox();
  if (last === null) throw new Error('key 8 has no box');
  await page.mouse.click(10, last.y + last.height - 5);
}

test('test ads: one 320 × 50 banner bottom-centre over the keyboard, keys above it play', async ({
  page,
  context,
}) => {
  const app = await open(page, testAdsUrl);
  await expect.poll(() => app.count(line('impression'))).toBe(1);
  expect(app.lines.indexOf(line('loaded'))).toBeLessThan(app.lines.indexOf(line('impression')));

  const banner = page.getByRole('img', { name: 'Test ad' });
  await expect(page.locator('[data-ad-banner]')).toHaveCount(1);
  await expect(banner).toHaveText('Test ad');
  expect(await banner.boundingBox()).toEqual({
    x: (width - 320) / 2,
    y: height - 50,
    width: 320,
    height: 50,
  });
  const request = JSON.parse((await banner.getAttribute('data-ad-request')) ?? '{}');
  expect(request).toMatchObject({
    keywords: ['xilofone', 'xylophone', 'kids', 'crian\u00e7as', 'brinquedos', 'games', 'bonecas'],
    contentUrl: 'https://example.com/xylophone',
    tagForChildDirectedTreatment: false,
  });
  expect(request).not.toHaveProperty('testDevices');

  await tapAllKeys(page);
  await expect.poll(app.starts).toBe(9);

  await banner.click();
  const tapEvents = ['clicked', 'opened', 'leftApplication', 'closed'].map(line);
  await expect.poll(() => app.lines.filter((l) => tapEvents.includes(l))).toEqual(tapEvents);
  // A later tap that sounds: once it has, a note from the banner tap before it would have, too.
  await page.locator('.key').first().click();
  await expect.poll(app.starts).toBeGreaterThanOrEqual(10);
  expect(await app.starts(), 'the key beneath the banner stayed silent').toBe(10);
  expect(page.url()).toBe(testAdsUrl);
  expect(context.pages()).toHaveLength(1);
  expect(app.errors).toEqual([]);
});

test('no ad network: the failed load is logged, nothing is drawn, the whole keyboard plays', async ({
  page,
}) => {
  const app = await open(page, '/');
  await expect.poll(() => app.count(line('failedToLoad'))).toBe(1);
  expect(app.lines).toContain('Banner ad failed to load: no ad network is available in this build');
  await expect(page.locator('[data-ad-banner]')).toHaveCount(0);

  await tapAllKeys(page);
  // Where the banner would be: bottom centre of key 8.
  const last = await page.locator('.key').nth(7).boundingBox();
  if (last === null) throw new Error('key 8 has no box');
  await page.mouse.click(width / 2, last.y + last.height - 5);
  await expect.poll(app.starts).toBe(10);

  expect(app.lines.filter((l) => l.startsWith('BannerAd event is '))).toEqual([
    line('failedToLoad'),
  ]);
  expect(await page.evaluate(() => '__xylophoneRebuild' in window)).toBe(false);
  expect(app.errors).toEqual([]);
});

test('a forced second build loads and shows again on the same, single banner', async ({ page }) => {
  const app = await open(page, testAdsUrl);
  await expect.poll(() => app.count(line('impression'))).toBe(1);
  await page.evaluate(() => (window as unknown as Probe).__xylophoneRebuild?.());
  await expect.poll(() => app.count(line('impression'))).toBe(2);
  expect(app.count(line('loaded'))).toBe(2);
  await expect(page.locator('[data-ad-banner]')).toHaveCount(1);
  await expect(page.locator('.key')).toHaveCount(8);
  expect(app.errors).toEqual([]);
});
