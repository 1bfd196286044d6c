import { expect, type Page, test } from '@playwright/test';
import type { Point } from '../measure/noGesture';
import { slide, steps } from '../measure/slides';
import { testAdsUrl } from './addresses';
import { type AudioTap, soundingRms } from './helpers/audioTap';
import { hzOf, notes } from './helpers/notes';
import { expectPitch, expectSilence, openApp, unlockAudio } from './helpers/playing';
import { noInsets } from './helpers/screens';
import { openWatched } from './helpers/watched';

test.use({ hasTouch: true });

const screens = [
  { width: 390, height: 844, name: 'portrait' },
  { width: 844, height: 390, name: 'landscape' },
] as const;
/** How far a note's spectral peak stands out when it sounds (see TapReading.peaksDb). */
const presentDb = 20;
const everyKey = notes.map(({ key }) => key);

/** The keys whose notes stand out, from the first sound on until every note has rung out. */
async function heardKeys(tap: AudioTap): Promise<number[]> {
  await expect
    .poll(async () => (await tap.reading()).rms, { message: 'a note sounds', intervals: [10] })
    .toBeGreaterThan(soundingRms);
  const loudest = await expectSilence(tap, everyKey.map(hzOf));
  return everyKey.filter((_, i) => (loudest[i] ?? 0) > presentDb);
}

async function open(page: Page, screen: (typeof screens)[number]) {
  await page.setViewportSize(screen);
  const tap = await openApp(page);
  await unlockAudio(page, tap);
  await expect.poll(tap.starts).toBe(1);
  return tap;
}

for (const screen of screens) {
  test(`a finger slid down the keys at a child's pace plays each as it enters: ${screen.name}`, async ({
    page,
  }) => {
    const tap = await open(page, screen);
    await tap.touch([await tap.keyCentre(1)]);
    await expectPitch(tap, 1);
    for (const key of everyKey.slice(1)) {
      const [from, to] = [await tap.keyCentre(key - 1), await tap.keyCentre(key)];
      // About one key every 100 ms, in a touchscreen's 10 ms steps.
      await slide(tap.touch, [steps(from, to, 10)], 10);
      await expectPitch(tap, key);
      expect(await tap.starts(), `key ${key} played once`).toBe(1 + key);
    }
    await tap.touch([]);
    await expectSilence(tap);
    expect(await tap.starts(), 'the lift plays nothing').toBe(9);
  });

  test(`a finger sweeping the octave in 150 ms plays every key, none skipped: ${screen.name}`, async ({
    page,
  }) => {
    const tap = await open(page, screen);
    const [top, bottom] = [await tap.keyCentre(1), await tap.keyCentre(8)];
    await tap.touch([top]);
    const heard = heardKeys(tap);
    // Four moves, each past a whole key the finger is never seen on.
    await slide(tap.touch, [steps(top, bottom, 4)], 37.5);
    await expect.poll(tap.starts).toBe(9);
    expect(await heard).toEqual(everyKey);
    await tap.touch([]);
  });
}

test('two fingers sliding at once each play the keys they enter', async ({ page }) => {
  const tap = await open(page, screens[0]);
  const centres = await Promise.all(everyKey.map((key) => tap.keyCentre(key)));
  const at = (key: number) => centres[key - 1] as Point;
  // Not from key 8: C6 struck first stands out too little once its neighbours ring beside it.
  await tap.touch([at(1), at(7)]);
  const heard = heardKeys(tap);
  const down = [2, 3, 4].flatMap((key) => steps(at(key - 1), at(key), 10));
  const up = [6, 5].flatMap((key) => steps(at(key + 1), at(key), 10));
  await slide(tap.touch, [down, up], 10);
  await expect.poll(tap.starts).toBe(8);
  // The keys entered; the two pressed, struck together, may stand out less.
  expect(await heard).toEqual(expect.arrayContaining([2, 3, 4, 5, 6]));
  await tap.touch([]);
});

test('a mouse held down and dragged plays the keys it enters', async ({ page }) => {
  const tap = await open(page, screens[0]);
  const [from, to] = [await tap.keyCentre(1), await tap.keyCentre(3)];
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 20 });
  await expectPitch(tap, 3);
  await page.mouse.up();
  expect(await heardKeys(tap)).toEqual([1, 2, 3]);
  expect(await tap.starts()).toBe(4);
});

const clicked = 'BannerAd event is BannerAdEvent.clicked';

for (const screen of screens) {
  test(`a slide over the banner and off the screen plays nothing there and opens no ad: ${screen.name}`, async ({
    page,
  }) => {
    const app = await openWatched(page, testAdsUrl, { ...screen, insets: noInsets, label: '' });
    const { tap } = app;
    await tap.touch([await tap.keyCentre(1)]);
    await tap.touch([]);
    const banner = page.getByRole('img', { name: 'Test ad' });
    await expect(banner).toBeVisible();
    const ad = await banner.boundingBox();
    if (ad === null) throw new Error('the test banner has no box');
    const middle = screen.width / 2;
    const seven = await tap.keyCentre(7);
    const aboveAd = { x: middle, y: ad.y - 8 };
    const onAd = { x: middle, y: ad.y + ad.height / 2 };
    const offScreen = { x: middle, y: screen.height + 40 };

    await tap.touch([await tap.keyCentre(6)]);
    // Lifted over the banner at the end.
    const path = [seven, aboveAd, onAd, offScreen, onAd, aboveAd, seven, aboveAd, onAd];
    const moves = path.flatMap((to, i) => steps(path[i - 1] ?? (path[0] as Point), to, 8));
    await slide(tap.touch, [moves], 10);
    await tap.touch([]);
    // Key 1 tapped, key 6 pressed; then 7, 8 down, 8, 7 back up and 8 again.
    await expect.poll(app.starts).toBe(7);

    // A click on the banner opens it: its events come after any the slide made. (A touch
    // right after a slide would not: the browser takes it for one that stops a fling.)
    await page.mouse.click(onAd.x, onAd.y);
    await expect.poll(() => app.lines.filter((l) => l === clicked).length).toBeGreaterThan(0);
    expect(app.lines.filter((l) => l === clicked)).toHaveLength(1);
    expect(await app.starts()).toBe(7);
    expect(app.errors).toEqual([]);
  });
}

test('a mouse let go over the banner and pressed again there plays nothing dragged back onto the keys', async ({
  page,
}) => {
  const screen = screens[0];
  const app = await openWatched(page, testAdsUrl, { ...screen, insets: noInsets, label: '' });
  await app.tap.touch([await app.tap.keyCentre(1)]);
  await app.tap.touch([]);
  const banner = page.getByRole('img', { name: 'Test ad' });
  await expect(banner).toBeVisible();
  const ad = await banner.boundingBox();
  if (ad === null) throw new Error('the test banner has no box');
  const onAd = { x: screen.width / 2, y: ad.y + ad.height / 2 };
  const seven = await app.tap.keyCentre(7);

  await page.mouse.move(seven.x, seven.y);
  await page.mouse.down();
  await page.mouse.move(onAd.x, onAd.y, { steps: 10 });
  await page.mouse.up();
  // Key 1 tapped, key 7 pressed, key 8 on the way to the banner.
  await expect.poll(app.starts).toBe(3);
  // No move in between, which would end the drag on its own; the banner takes the press.
  await page.mouse.down();
  await page.mouse.move(seven.x, seven.y, { steps: 10 });
  await page.mouse.up();
  // A press on key 7 plays it, after anything the drag played.
  await page.mouse.down();
  await expect.poll(app.starts).toBeGreaterThan(3);
  await page.mouse.up();
  expect(await app.starts()).toBe(4);
  expect(app.errors).toEqual([]);
});
