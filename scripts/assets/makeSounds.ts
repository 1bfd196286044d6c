import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeWav16Mono } from './wav';

export interface Note {
  readonly key: number;
  readonly name: string;
  readonly semitonesFromA4: number;
  readonly frequency: number;
}

const note = (key: number, name: string, semitonesFromA4: number): Note => ({
  key,
  name,
  semitonesFromA4,
  frequency: 440 * 2 ** (semitonesFromA4 / 12),
});

export const NOTES: readonly Note[] = [
  note(1, 'C5', 3),
  note(2, 'D5', 5),
  note(3, 'E5', 7),
  note(4, 'F5', 8),
  note(5, 'G5', 10),
  note(6, 'A5', 12),
  note(7, 'B5', 14),
  note(8, 'C6', 15),
];

export const SAMPLE_RATE = 44100;
const DURATION_S = 1.2;
const ATTACK_S = 0.0005; // just long enough to avoid a step at sample 0
const FADE_S = 0.03;
const PEAK = 10 ** (-6.5 / 20); // headroom below the -6 dBFS ceiling after rounding

// Tuned bars put the first overtone on the twelfth (3x); the upper ones stay inharmonic,
// which is what makes it sound struck rather than like an organ. Overtones die away faster.
const PARTIALS: readonly { ratio: number; gain: number; decay: number }[] = [
  { ratio: 1, gain: 1, decay: 1 },
  { ratio: 3, gain: 0.3, decay: 0.3 },
  { ratio: 6.2, gain: 0.12, decay: 0.15 },
  { ratio: 9.2, gain: 0.05, decay: 0.08 },
];

// Small seeded PRNG (mulberry32) so regenerating gives byte-identical files.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function renderNote({ key, frequency }: Note): Uint8Array {
  const length = Math.round(DURATION_S * SAMPLE_RATE);
  const out = new Float32Array(length);
  // Higher (shorter) bars ring for less time: ~0.35 s at C5, ~0.25 s at C6.
  const tau = 0.25 * Math.sqrt(1000 / frequency);
  const noise = rng(key);
  let lastNoise = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SAMPLE_RATE;
    let s = 0;
    for (const p of PARTIALS) {
      s +=
        p.gain * Math.exp(-t / (tau * p.decay)) * Math.sin(2 * Math.PI * frequency * p.ratio * t);
    }
    // Mallet knock: differenced white noise is bright and gone within a few ms.
    const white = noise() * 2 - 1;
    s += 0.35 * Math.exp(-t / 0.0015) * (white - lastNoise);
    lastNoise = white;
    out[i] = s * Math.min(1, (i + 1) / (ATTACK_S * SAMPLE_RATE));
  }
  let peak = 0;
  for (const s of out) peak = Math.max(peak, Math.abs(s));
  const fadeLength = Math.round(FADE_S * SAMPLE_RATE);
  for (let i = 0; i < length; i++) {
    const fromEnd = length - 1 - i;
    // Raised-cosine tail reaching exactly 0 on the last sample, so stopping never clicks.
    const fade = fromEnd >= fadeLength ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * fromEnd) / fadeLength);
    out[i] = ((out[i] ?? 0) * PEAK * fade) / peak;
  }
  return encodeWav16Mono(out, SAMPLE_RATE);
}

export const NOTES_DIR = resolve(import.meta.dirname, '..', '..', 'assets', 'notes');

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  mkdirSync(NOTES_DIR, { recursive: true });
  for (const n of NOTES) {
    const file = join(NOTES_DIR, `note${n.key}.wav`);
    writeFileSync(file, renderNote(n));
    console.log(`${file}  ${n.name}  ${n.frequency.toFixed(2)} Hz`);
  }
}
