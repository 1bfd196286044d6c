import { test as base, expect } from '@playwright/test';
import { functionSource } from '../../measure/pageScript';
import { startSoundServer } from '../../scripts/system/soundServer';
import { registrationUrl } from '../addresses';
import { colourTolerance, keyColourSamples } from '../helpers/keyColours';
import { notes } from '../helpers/notes';
import { colourDistance, pngColours, type Rgb } from '../helpers/pixels';
import { expectPitch, expectSilence } from '../helpers/playing';
import { type Box, expectEightEqualKeys } from '../helpers/screens';
import { untilControlled } from '../helpers/serviceWorker';
import { launchWebKit, type WebKitBrowser } from './browser';
import { expectKeysInTheirFont, openApp, pageProblems } from './webkitTap';

/** A phone's page area, as Safari on a 6.1-inch iPhone shows it in portrait. */
const phone = { width: 390, height: 844 } as const;

const test = base.extend<{ webkit: WebKitBrowser }, { soundServer: string }>({
  // Without a sound server WebKitGTK has no audio output at all.
  soundServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use) => {
      const given = process.env.E2E_SOUND_SERVER;
      if (given !== undefined) return use(given);
      const own = await startSoundServer();
      await use(own.address);
      await own.stop();
    },
    { scope: 'worker' },
  ],
  // A fresh browser per test, as Playwright gives each test a fresh context.
  webkit: async ({ soundServer }, use) => {
    const browser = await launchWebKit({ viewport: phone, pulseServer: soundServer });
    await use(browser);
    await browser.close();
  },
});

test('eight equal keys in their colours fill the phone screen above a 20 px gap', async ({
  webkit,
}) => {
  await openApp(webkit, { audio: false });
  await expectKeysInTheirFont(webkit);
  const keys = await webkit.page.execute<(Box & { width: number; height: number })[]>(
    "return [...document.querySelectorAll('.key')].map((k) => k.getBoundingClientRect().toJSON())",
  );
  const screen = { top: 0, left: 0, right: phone.width, bottom: phone.height };
  expectEightEqualKeys(keys, screen, 20);

  const samples = keyColourSamples(keys);
  const gapPoints = [
    { x: phone.width / 2, y: phone.height - 10 },
    { x: 1, y: phone.height - 1 },
  ];
  const points = [...samples, ...gapPoints];
  const expected = [...samples.map((p) => p.expected), ...gapPoints.map((): Rgb => [0, 0, 0])];
  const name = (i: number) => {
    const sample = samples[i];
    return sample === undefined ? 'the gap' : `key ${sample.key} ${sample.name}`;
  };
  // Polled: a screenshot taken as the first frames go out may still show a blank page.
  await expect
    .poll(
      async () => {
        const png = await webkit.page.screenshot();
        const colours = await webkit.page.execute<Rgb[]>(
          `return ${functionSource(pngColours)}(args[0]);`,
          { png, points },
        );
        return colours.flatMap((seen, i) => {
          const want = expected[i] ?? [0, 0, 0];
          return colourDistance(seen, want) > colourTolerance
            ? [`${name(i)}: ${seen} against ${want}`]
            : [];
        });
      },
      { message: 'every sample in its colour' },
    )
    .toEqual([]);
});

test('the first tap after a fresh load starts audio and sounds at once', async ({ webkit }) => {
  const tap = await openApp(webkit, { onsets: true });
  expect(
    [
      await webkit.page.execute('return navigator.userActivation.hasBeenActive'),
      (await tap.status()).state,
    ],
    'no gesture yet, audio locked',
  ).toEqual([false, 'suspended']);
  await tap.press(4, 'hold');
  await expect
    .poll(async () => (await tap.firstTap()).soundAt, { message: 'the onset is timed' })
    .toBeDefined();
  await tap.release();
  const { downAt, soundAt } = await tap.firstTap();
  if (downAt === undefined || soundAt === undefined)
    throw new Error(`No press or sound seen: ${JSON.stringify({ downAt, soundAt })}`);
  expect(soundAt, 'not before the press').toBeGreaterThan(downAt - 50);
  expect(soundAt - downAt, 'ms from the press').toBeLessThan(700);
  // The onset comes from the render clock, which runs before WebKitGTK's output may stall (see
  // startOutput); the pitch is read once the output keeps time.
  await tap.startOutput();
  await tap.press(4);
  await expectPitch(tap, 4);
});

test('every key sounds its own note through the output', async ({ webkit }) => {
  test.setTimeout(60_000);
  const tap = await openApp(webkit);
  await tap.startOutput();
  for (const { key } of notes) {
    await tap.press(key);
    await expectPitch(tap, key);
    await expectSilence(tap);
  }
});

/** The stylesheet race showed in about a third of loads: several loads make a miss unlikely. */
const loads = 6;
const recording = /\/note[1-8]\b/;

for (let load = 1; load <= loads; load += 1) {
  test(`load ${load} of ${loads}: no console or page error, every request answered`, async ({
    webkit,
  }) => {
    await openApp(webkit, { audio: false });
    // The recordings are asked for only after the font check has settled and said what it found.
    await expect
      .poll(() => new Set(webkit.proxy.seen.map((r) => recording.exec(r.url)?.[0])).size - 1, {
        message: 'all eight recordings asked for',
      })
      .toBeGreaterThanOrEqual(8);
    await expectKeysInTheirFont(webkit);
    expect(await pageProblems(webkit)).toEqual([]);
    expect(webkit.proxy.seen.filter((r) => r.status === 0 || r.status >= 400)).toEqual([]);
  });
}

test('a font that cannot load leaves the keys playing, with one console line', async ({
  webkit,
}) => {
  webkit.proxy.fail(/\.woff2$/);
  const tap = await openApp(webkit);
  await expect
    .poll(() => pageProblems(webkit), { message: 'the app reports the font' })
    .toHaveLength(1);
  await tap.startOutput();
  await tap.press(2);
  await expectPitch(tap, 2);
  expect(await pageProblems(webkit)).toEqual([
    expect.stringContaining('The font "27px XylophoneLabels" could not be loaded'),
  ]);
});

test('after one visit the service worker answers an offline reload, and the keys play', async ({
  webkit,
}) => {
  await openApp(webkit);
  await untilControlled((body) => webkit.page.execute(body));
  webkit.proxy.setOffline(true);
  const online = webkit.proxy.seen.length;
  const tap = await openApp(webkit, { reload: true });
  await expectKeysInTheirFont(webkit);
  await tap.startOutput();
  await tap.press(1);
  await expectPitch(tap, 1);
  // Only the registration and the browser's check for a new worker may try the network.
  const tried = webkit.proxy.seen
    .slice(online)
    .map((r) => r.url)
    .filter((url) => !url.startsWith(registrationUrl) && !url.endsWith('/sw.js'));
  expect(tried).toEqual([]);
});
