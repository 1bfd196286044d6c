import { expect, type Page } from '@playwright/test';

/** The notes of keys 1–8: C major from C5 to C6, A4 = 440 Hz. */
export const keyHz: readonly number[] = [3, 5, 7, 8, 10, 12, 14, 15].map(
  (semitones) => 440 * 2 ** (semitones / 12),
);

interface Tap {
  analyser?: AnalyserNode;
  starts: number;
}

/**
 * Runs in the page before the app: whatever is connected to a context's speakers also feeds an
 * analyser on `window.__tap`, and every started buffer source is counted. The app is unchanged.
 */
function installTap(): void {
  const tap: Tap = { starts: 0 };
  (window as unknown as { __tap: Tap }).__tap = tap;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const [target] = args;
    if (target instanceof AudioDestinationNode) {
      if (tap.analyser === undefined) {
        tap.analyser = this.context.createAnalyser();
        tap.analyser.fftSize = 16384;
        tap.analyser.smoothingTimeConstant = 0;
      }
      connect.call(this, tap.analyser);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    tap.starts += 1;
    return start.apply(this, args);
  };
}

export async function tapAudio(page: Page): Promise<void> {
  await page.addInitScript(installTap);
}

/** Peak level of the last analyser window at the output (0 when nothing was ever connected). */
export function outputLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const analyser = (window as unknown as { __tap: Tap }).__tap.analyser;
    if (analyser === undefined) return 0;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    return samples.reduce((peak, s) => Math.max(peak, Math.abs(s)), 0);
  });
}

export function noteStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __tap: Tap }).__tap.starts);
}

export async function waitForSound(page: Page): Promise<void> {
  await expect
    .poll(() => outputLevel(page), { intervals: [5], timeout: 3000 })
    .toBeGreaterThan(0.01);
}

export async function waitForSilence(page: Page): Promise<void> {
  await expect
    .poll(() => outputLevel(page), { intervals: [50], timeout: 5000 })
    .toBeLessThan(0.001);
}

/** The strongest frequency at the output, refined between FFT bins. */
export function dominantHz(page: Page): Promise<number> {
  return page.evaluate(() => {
    const analyser = (window as unknown as { __tap: Tap }).__tap.analyser;
    if (analyser === undefined) throw new Error('nothing was ever connected to the speakers');
    const db = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(db);
    let peak = 1;
    for (let i = 2; i < db.length - 1; i++) if ((db[i] ?? -1e9) > (db[peak] ?? -1e9)) peak = i;
    const [a, b, c] = [db[peak - 1] ?? 0, db[peak] ?? 0, db[peak + 1] ?? 0];
    const offset = (0.5 * (a - c)) / (a - 2 * b + c);
    return ((peak + offset) * analyser.context.sampleRate) / analyser.fftSize;
  });
}

export function cents(measured: number, expected: number): number {
  return 1200 * Math.log2(measured / expected);
}

/** Plays one note (by a tap or a key press), waits for it to sound and returns its pitch. */
export async function pitchOf(page: Page, play: () => Promise<void>): Promise<number> {
  await waitForSilence(page);
  await play();
  await waitForSound(page);
  await page.waitForTimeout(120); // let the analyser window fill with the new note
  return dominantHz(page);
}
