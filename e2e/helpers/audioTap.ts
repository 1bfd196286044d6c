import type { Page } from '@playwright/test';
import {
  audioProbeScript,
  type FirstTap,
  type ProbeReading,
  type ProbeStatus,
  probeGlobal,
} from '../../measure/audioProbe';
import { type NoGesture, noGesture } from '../../measure/noGesture';
import { onsetSetup } from '../../measure/onsetDetector';

export type TapReading = ProbeReading;

/** What the page's audio output carries, read without user activation (see NoGesture). */
export interface AudioTap extends NoGesture {
  reading(frequencies?: readonly number[]): Promise<TapReading>;
  /** How many buffer sources the page has started: one per note played. */
  starts(): Promise<number>;
  status(): Promise<ProbeStatus>;
  /** The first press after the load, its lift and its first sound, in page time. */
  firstTap(): Promise<FirstTap>;
  /** The latest press and when the output first carried sound after it (page time). */
  latestTap(): Promise<FirstTap>;
}

/** A level that only a sounding note reaches (the output is exactly 0 when idle). */
export const soundingRms = 0.005;

export interface TapOptions {
  /** Time onsets at the output (an onset worklet; `ready` waits for it): for `firstTap`. */
  readonly onsets?: boolean;
}

/** The probe init script, a phone's autoplay rule included: the WebKit tests load it too. */
export function tapScript(options: TapOptions = {}): string {
  return audioProbeScript({
    lockLikeMobile: true,
    holdSounding: soundingRms,
    onsets: options.onsets ? onsetSetup() : undefined,
  });
}

/** The tap's reads, made with `call`, which evaluates a call on the probe (`status()`…). */
export function probeReads(
  call: <T>(expression: string) => Promise<T>,
): Pick<AudioTap, 'reading' | 'status' | 'firstTap' | 'latestTap'> {
  return {
    async reading(frequencies = []) {
      const value = await call<TapReading | null>(`reading(${JSON.stringify(frequencies)})`);
      if (value === null) throw new Error('The app has not connected anything to the output yet');
      return value;
    },
    status: () => call<ProbeStatus>('status()'),
    firstTap: () => call<FirstTap>('firstTap()'),
    latestTap: () => call<FirstTap>('latestTap()'),
  };
}

/** Call before the first navigation: AudioContext then follows a phone's autoplay rule. */
export async function audioTap(page: Page, options: TapOptions = {}): Promise<AudioTap> {
  await page.addInitScript({ content: tapScript(options) });
  const probe = await noGesture(page);
  const reads = probeReads((expression) => probe.read(`window.${probeGlobal}.${expression}`));
  return { ...probe, ...reads, starts: async () => (await reads.status()).started };
}

/** Distance between two frequencies in cents (100 per semitone); Infinity when unknown. */
export function centsOff(hz: number, expectedHz: number): number {
  const cents = Math.abs(1200 * Math.log2(hz / expectedHz));
  return Number.isFinite(cents) ? cents : Number.POSITIVE_INFINITY;
}
