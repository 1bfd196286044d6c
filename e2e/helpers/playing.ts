import { expect, type Page } from '@playwright/test';
import { type AudioTap, audioTap, centsOff, soundingRms, type TapReading } from './audioTap';

/** Each key's note, equal temperament with A4 = 440 Hz. */
export const notes = [
  { key: 1, name: 'C5', hz: 523.25 },
  { key: 2, name: 'D5', hz: 587.33 },
  { key: 3, name: 'E5', hz: 659.26 },
  { key: 4, name: 'F5', hz: 698.46 },
  { key: 5, name: 'G5', hz: 783.99 },
  { key: 6, name: 'A5', hz: 880 },
  { key: 7, name: 'B5', hz: 987.77 },
  { key: 8, name: 'C6', hz: 1046.5 },
] as const;

export function hzOf(key: number): number {
  const note = notes.find((n) => n.key === key);
  if (note === undefined) throw new Error(`No key ${key}`);
  return note.hz;
}

/** 1 %: the 16384-point FFT has 2.7–2.9 Hz bins, sharpened by interpolating the peak. */
export const pitchToleranceCents = 17;

/** Loads the app with the output tapped; audio is still locked, as after a real fresh load. */
export async function openApp(page: Page): Promise<AudioTap> {
  const tap = await audioTap(page);
  await page.goto('/');
  await expect
    .poll(() => tap.read<boolean>('window.__tap !== undefined'), {
      message: 'the app connects its output',
    })
    .toBe(true);
  return tap;
}

/** Waits until the output carries `key`'s pitch; returns that reading. */
export async function expectPitch(tap: AudioTap, key: number): Promise<TapReading> {
  let last: TapReading | undefined;
  await expect
    .poll(
      async () => {
        last = await tap.reading();
        return last.rms > soundingRms ? centsOff(last.dominantHz ?? Number.NaN, hzOf(key)) : NaN;
      },
      { message: `key ${key} sounds ${hzOf(key)} Hz (cents off)` },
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
  tap: AudioTap,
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
