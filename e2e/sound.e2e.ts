import { expect, type Page, type Route, test } from '@playwright/test';
import { type AudioTap, centsOff, soundingRms } from './helpers/audioTap';
import { hzOf, notes } from './helpers/notes';
import { expectPitch, expectSilence, mouseDown, openApp, unlockAudio } from './helpers/playing';

test.use({ hasTouch: true });

/** How far a note's spectral peak stands out when it sounds, and at most when it does not. */
const presentDb = 20;
const absentDb = 10;

for (const note of notes) {
  test(`key ${note.key} sounds ${note.name} (${note.hz} Hz)`, async ({ page }) => {
    const tap = await openApp(page);
    await mouseDown(page, tap, note.key);
    await expectPitch(tap, note.key);
    await page.mouse.up();
  });
}

test('key 1 and key 8 both show "Do" but sound an octave apart', async ({ page }) => {
  const tap = await openApp(page);
  const pitch = async (key: number) => {
    await mouseDown(page, tap, key);
    const { dominantHz } = await expectPitch(tap, key);
    await page.mouse.up();
    await expectSilence(tap);
    return dominantHz ?? Number.NaN;
  };
  const [low, high] = [await pitch(1), await pitch(8)];
  expect(centsOff(high, 2 * low)).toBeLessThan(5);
});

test('two fingers on two keys sound both notes, while still down', async ({ page }) => {
  const tap = await openApp(page);
  await unlockAudio(page, tap);
  await tap.touch([await tap.keyCentre(1), await tap.keyCentre(3)]);
  await expect
    .poll(
      async () => {
        const { rms, peaksDb } = await tap.reading([hzOf(1), hzOf(3)]);
        return peaksDb.map((db) => rms > soundingRms && db > presentDb);
      },
      { intervals: [20] },
    )
    .toEqual([true, true]);
  await tap.touch([]);
});

test('a touch on unlocked audio sounds before the finger lifts', async ({ page }) => {
  const tap = await openApp(page);
  await unlockAudio(page, tap);
  await tap.touch([await tap.keyCentre(5)]);
  await expectPitch(tap, 5);
  await tap.touch([]);
});

/**
 * How soon after the moment a page may first play (a mouse's press, a touch's lift) the first
 * note must sound. A note that waits for a real output to open comes 1.4 s or more late.
 */
const firstSoundMs = 700;
const recordingMs = 1200;

const firstTaps = [
  // A mouse press is a user activation by itself: the note plays during the press.
  { input: 'mouse', soundsWhile: 'pressed' },
  // A touch activates the page only on release: that touch's note plays then.
  { input: 'touch', soundsWhile: 'released' },
] as const;

for (const { input, soundsWhile } of firstTaps) {
  test(`the first ${input} tap after a fresh load sounds at once (${soundsWhile})`, async ({
    page,
  }) => {
    const tap = await openApp(page, { onsets: true });
    expect(
      [await tap.read('navigator.userActivation.hasBeenActive'), (await tap.status()).state],
      'no gesture yet, audio locked',
    ).toEqual([false, 'suspended']);
    if (input === 'mouse') {
      await mouseDown(page, tap, 4);
      await expectPitch(tap, 4);
      await page.mouse.up();
    } else {
      await tap.touch([await tap.keyCentre(4)]);
      await expect.poll(() => tap.starts(), { message: 'the touch starts its note' }).toBe(1);
      expect((await tap.reading()).rms, 'silent while audio is locked').toBe(0);
      // A finger held longer than the recording: the note still plays whole from the lift.
      await page.waitForTimeout(recordingMs + 300);
      expect((await tap.reading()).rms, 'still silent while held').toBe(0);
      await tap.touch([]);
      await expectPitch(tap, 4);
    }
    await expect
      .poll(async () => (await tap.firstTap()).soundAt, { message: 'the onset is timed' })
      .toBeDefined();
    const { downAt, liftAt, soundAt } = await tap.firstTap();
    const allowedFrom = input === 'mouse' ? downAt : liftAt;
    if (allowedFrom === undefined || soundAt === undefined) {
      throw new Error(`No press or lift seen: ${JSON.stringify({ downAt, liftAt, soundAt })}`);
    }
    // The render clock is true within one output buffer (tens of ms).
    expect(soundAt, 'not before audio may play').toBeGreaterThan(allowedFrom - 50);
    expect(
      soundAt - allowedFrom,
      `ms from the ${input === 'mouse' ? 'press' : 'lift'}`,
    ).toBeLessThan(firstSoundMs);
  });
}

test('of the touches made while audio was locked, only the latest plays', async ({ page }) => {
  const tap = await openApp(page);
  // Every recording decoded, so the touches' own order decides which note is pending.
  await page.waitForLoadState('networkidle');
  const [first, latest] = [await tap.keyCentre(1), await tap.keyCentre(3)];
  await tap.touch([first]);
  await tap.touch([first, latest]);
  await tap.touch([]);
  await expectPitch(tap, 3);
  await expect
    .poll(async () => (await tap.reading([hzOf(3)])).peaksDb[0], { message: 'E5 rings' })
    .toBeGreaterThan(presentDb);
  const { peaksDb } = await tap.reading([hzOf(1), hzOf(3)]);
  expect(peaksDb[0], 'C5, the earlier note, stays silent').toBeLessThan(absentDb);
});

const note3 = /note3[^/]*\.(webm|m4a|wav)$/;
const unplayable = [
  { name: 'missing', answer: { status: 404 } },
  { name: 'undecodable', answer: { status: 200, contentType: 'audio/webm', body: 'not audio' } },
] as const;
/** A few output buffers at most (a first start measured 20–50 ms here, later taps 3–15). */
const touchDownMs = 150;

/** Loads the app with every form of note 3 answered so; waits until its start-up load fails. */
async function openWithNote3Failing(page: Page, answer: Parameters<Route['fulfill']>[0]) {
  await page.route(note3, (route) => route.fulfill(answer));
  const errors: string[] = [];
  page.on('console', (line) => {
    if (line.type() === 'error' && line.text().includes('assets/notes/note3')) {
      errors.push(line.text());
    }
  });
  const tap = await openApp(page);
  await expect.poll(() => errors.length, { message: 'the start-up load fails' }).toBe(1);
  return { tap, errors };
}

/** From the latest press to the first sound after it. */
async function pressToSoundMs(tap: AudioTap): Promise<number> {
  const { downAt, soundAt } = await tap.latestTap();
  return (soundAt ?? Number.NaN) - (downAt ?? Number.NaN);
}

for (const { name, answer } of unplayable) {
  test(`after a first touch on a ${name} recording, every later tap on it sounds at touch-down`, async ({
    page,
  }) => {
    const { tap, errors } = await openWithNote3Failing(page, answer);
    await mouseDown(page, tap, 3);
    await page.mouse.up();
    await expect.poll(() => errors.length, { message: 'the failed touch is reported' }).toBe(2);
    await page.unroute(note3);

    // Before the fix, the first of these came 1.6 s late on a PulseAudio output.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await mouseDown(page, tap, 3);
      await expectPitch(tap, 3);
      await page.mouse.up();
      const ms = await pressToSoundMs(tap);
      expect(ms, `tap ${attempt + 1}: ms from press to sound`).toBeLessThan(touchDownMs);
      await expectSilence(tap);
    }
  });
}

/**
 * A cold read and an output opening, measured 120–160 ms on a PulseAudio output; a lift that
 * resumed audio with nothing to play held this touch up 600–1350 ms.
 */
const firstOpenMs = 300;

test('a first touch whose recording failed before its lift leaves the key sounding at its next touch-down', async ({
  page,
}) => {
  const { tap, errors } = await openWithNote3Failing(page, { status: 404 });
  const key3 = await tap.keyCentre(3);
  await tap.touch([key3]);
  await expect
    .poll(() => errors.length, { message: 'the load fails with the finger down' })
    .toBe(2);
  await tap.touch([]);
  await page.unroute(note3);

  // The first touch that sounds: its recording is read anew, and a real output opens for it.
  await tap.touch([key3]);
  await expectPitch(tap, 3);
  expect(await pressToSoundMs(tap), 'ms from the touch to its sound').toBeLessThan(firstOpenMs);
  await tap.touch([]);
});
