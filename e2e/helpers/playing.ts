import { expect, type Page } from '@playwright/test';
import {
  type AudioTap,
  audioTap,
  centsOff,
  soundingRms,
  type TapOptions,
  type TapReading,
} from './audioTap';
import { hzOf, notes } from './notes';

/** 1 %: the 16384-point FFT has 2.7–2.9 Hz bins, sharpened by interpolating the peak. */
export const pitchToleranceCents = 17;

/** Loads the app with the output tapped; audio is still locked, as after a real fresh load. */
export async function openApp(page: Page, options: TapOptions = {}): Promise<AudioTap> {
  const tap = await audioTap(page, options);
  await page.goto('/');
  await expectOutputConnected(tap);
  return tap;
}

/** Waits until the loaded page has connected something to the output, which readings need. */
export async function expectOutputConnected(tap: Pick<AudioTap, 'status'>): Promise<void> {
  await expect
    .poll(
      async () => {
        const { connected, ready } = await tap.status();
        return connected && ready;
      },
      {
        message: 'the app connects its output',
      },
    )
    .toBe(true);
}

/** What the waits below read: the Chromium tap, or the WebKit tests' own. */
type Reads = Pick<AudioTap, 'reading'>;

/** Waits until the output carries `key`'s pitch; returns that reading. */
export async function expectPitch(tap: Reads, key: number): Promise<TapReading> {
  let last: TapReading | undefined;
  await expect
    .poll(
      async () => {
        last = await tap.reading();
        return last.rms > soundingRms ? centsOff(last.dominantHz ?? Number.NaN, hzOf(key)) : NaN;
      },
      // A struck bar is loud for a few hundred ms only: read often enough to catch it.
      { message: `key ${key} sounds ${hzOf(key)} Hz (cents off)`, intervals: [20] },
    )
    .toBeLessThan(pitchToleranceCents);
  if (last === undefined) throw new Error('No reading');
  return last;
}

/**
 * Waits until every note has rung out, watching these frequencies on the way: returns how
 * far each stood out at most (see TapReading.peaksDb).
 */
export async function expectSilence(
  tap: Reads,
  watch: readonly number[] = [],
): Promise<readonly number[]> {
  const loudest = watch.map(() => Number.NEGATIVE_INFINITY);
  await expect
    .poll(
      async () => {
        const { rms, peaksDb } = await tap.reading(watch);
        peaksDb.forEach((db, i) => {
          loudest[i] = Math.max(loudest[i] ?? db, db);
        });
        return rms;
      },
      { message: 'the output falls silent', timeout: 5000, intervals: [50] },
    )
    .toBeLessThan(1e-4);
  return loudest;
}

/** From silence, plays `key` by `play` (a tap, a key press…); waits until its pitch sounds. */
export async function expectPlays(
  tap: AudioTap,
  key: number,
  play: () => Promise<unknown>,
): Promise<TapReading> {
  await expectSilence(tap);
  await play();
  return expectPitch(tap, key);
}

/** Plays every key in turn from a bare `pointerdown`, each from silence; waits for its pitch. */
export async function expectEveryKeyPlays(page: Page, tap: AudioTap): Promise<void> {
  const keys = page.locator('.key');
  for (const { key } of notes) {
    await expectPlays(tap, key, () => keys.nth(key - 1).dispatchEvent('pointerdown'));
  }
}

/** Presses key `key` with the mouse and keeps it down. */
export async function mouseDown(page: Page, tap: AudioTap, key: number): Promise<void> {
  const { x, y } = await tap.keyCentre(key);
  await page.mouse.move(x, y);
  await page.mouse.down();
}

/** A gesture that unlocks audio, then quiet again: later touches find audio running. */
export async function unlockAudio(page: Page, tap: AudioTap): Promise<void> {
  await mouseDown(page, tap, 8);
  await page.mouse.up();
  await expectPitch(tap, 8);
  await expectSilence(tap);
}
