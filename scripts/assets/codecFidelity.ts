/**
 * How far a decoded compressed note strays from its recording: per octave band over the whole
 * note, and in the mallet's strike, where a codec first loses the high end.
 */

/** Octave bands by centre (Hz), edges a half octave either side, the top one ending at 20 kHz. */
export const bandCentres: readonly number[] = [500, 1000, 2000, 4000, 8000, 16000];
/** Bands this far below the note's strongest are masked by it, and left out. */
const bandFloorDb = 40;
const strikeSeconds = 0.005;
const strikeAboveHz = 5000;

export interface Fidelity {
  /** Decoded minus recorded level per band (dB), undefined for a band under the floor. */
  readonly bands: readonly (number | undefined)[];
  /** Decoded minus recorded energy above 5 kHz in the first 5 ms from each one's onset (dB). */
  readonly strike: number;
}

export interface Tolerance {
  readonly bandDb: number;
  readonly strikeDb: number;
}

/** In-place radix-2 FFT; the length must be a power of two. */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j] ?? 0, re[i] ?? 0];
      [im[i], im[j]] = [im[j] ?? 0, im[i] ?? 0];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size / 2;
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const [wr, wi] = [Math.cos(step * k), Math.sin(step * k)];
        const [a, b] = [start + k, start + k + half];
        const vr = (re[b] ?? 0) * wr - (im[b] ?? 0) * wi;
        const vi = (re[b] ?? 0) * wi + (im[b] ?? 0) * wr;
        [re[b], im[b]] = [(re[a] ?? 0) - vr, (im[a] ?? 0) - vi];
        [re[a], im[a]] = [(re[a] ?? 0) + vr, (im[a] ?? 0) + vi];
      }
    }
  }
}

/** Energy between `low` and `high` Hz of the first `length` samples, zero-padded alike. */
function bandEnergies(
  samples: ArrayLike<number>,
  length: number,
  rate: number,
  bands: readonly (readonly [number, number])[],
): number[] {
  let size = 1;
  while (size < length) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < Math.min(length, samples.length); i++) re[i] = samples[i] ?? 0;
  fft(re, im);
  return bands.map(([low, high]) => {
    let sum = 0;
    for (let k = Math.ceil((low * size) / rate); k < size / 2 && (k * rate) / size < high; k++)
      sum += (re[k] ?? 0) ** 2 + (im[k] ?? 0) ** 2;
    return sum;
  });
}

const db = (decoded: number, recorded: number) =>
  10 * Math.log10((decoded + 1e-30) / (recorded + 1e-30));

/** `onset` finds where each signal's strike begins, as the player does. */
export function fidelity(
  decoded: ArrayLike<number>,
  recorded: ArrayLike<number>,
  rate: number,
  onset: (samples: ArrayLike<number>) => number,
): Fidelity {
  const edges = bandCentres.map((c) => [c / Math.SQRT2, Math.min(20000, c * Math.SQRT2)] as const);
  const length = Math.max(decoded.length, recorded.length);
  const recordedBands = bandEnergies(recorded, length, rate, edges);
  const decodedBands = bandEnergies(decoded, length, rate, edges);
  const floor = Math.max(...recordedBands) * 10 ** (-bandFloorDb / 10);
  const strikeOf = (samples: ArrayLike<number>) => {
    const from = onset(samples);
    const span = Math.round(strikeSeconds * rate);
    const strike = Float64Array.from({ length: span }, (_, i) => samples[from + i] ?? 0);
    return bandEnergies(strike, span, rate, [[strikeAboveHz, rate / 2]])[0] ?? 0;
  };
  return {
    bands: recordedBands.map((energy, i) =>
      energy < floor ? undefined : db(decodedBands[i] ?? 0, energy),
    ),
    strike: db(strikeOf(decoded), strikeOf(recorded)),
  };
}

/** Why a decoded note is out of tolerance, or undefined when it is within it. */
export function outOfTolerance(measured: Fidelity, tolerance: Tolerance): string | undefined {
  const faults = measured.bands.flatMap((deviation, i) =>
    deviation !== undefined && Math.abs(deviation) > tolerance.bandDb
      ? [`${bandName(i)} band ${signed(deviation)} dB`]
      : [],
  );
  if (Math.abs(measured.strike) > tolerance.strikeDb)
    faults.push(`strike above 5 kHz ${signed(measured.strike)} dB`);
  return faults.length === 0 ? undefined : faults.join(', ');
}

export function bandName(i: number): string {
  const hz = bandCentres[i] ?? 0;
  return hz >= 1000 ? `${hz / 1000} kHz` : `${hz} Hz`;
}

export const signed = (dB: number) => `${dB >= 0 ? '+' : '−'}${Math.abs(dB).toFixed(2)}`;
