/**
 * Measurements and edits of one mono note (samples in [-1, 1]), shared by the recording script
 * and the tests that check its output.
 */

const cents = (hz: number, reference: number) => 1200 * Math.log2(hz / reference);

function hann(samples: ArrayLike<number>, length: number): Float64Array {
  const n = Math.min(samples.length, length);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++)
    out[i] = (samples[i] ?? 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  return out;
}

/** Goertzel: DFT magnitude at an arbitrary (non-bin) frequency. */
function magnitudeAt(x: ArrayLike<number>, hz: number, rate: number): number {
  const coeff = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s = (x[i] ?? 0) + coeff * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2));
}

/**
 * The spectral peak within ±50 cents of `guess` over the first half second: a 0.5-cent grid,
 * then a parabola through the log magnitudes.
 */
function estimatePitch(samples: ArrayLike<number>, guess: number, rate: number): number {
  const x = hann(samples, Math.round(0.5 * rate));
  const step = 0.5;
  const mags: number[] = [];
  for (let c = -50; c <= 50; c += step)
    mags.push(Math.log(magnitudeAt(x, guess * 2 ** (c / 1200), rate)));
  let k = 0;
  for (let i = 1; i < mags.length; i++) if ((mags[i] ?? 0) > (mags[k] ?? 0)) k = i;
  let offset = 0;
  if (k > 0 && k < mags.length - 1) {
    const [a, b, c] = [mags[k - 1] ?? 0, mags[k] ?? 0, mags[k + 1] ?? 0];
    offset = (0.5 * (a - c)) / (a - 2 * b + c);
  }
  return guess * 2 ** ((-50 + (k + offset) * step) / 1200);
}

export function pitchErrorCents(samples: ArrayLike<number>, hz: number, rate: number): number {
  return cents(estimatePitch(samples, hz, rate), hz);
}

/**
 * Reads the signal `ratio` times faster (pitch up by `ratio`) with a Lanczos kernel
 * (8 lobes), so a correction of a few cents adds no audible aliasing or dulling.
 */
export function resample(samples: ArrayLike<number>, ratio: number): Float64Array {
  const lobes = 8;
  const out = new Float64Array(Math.floor((samples.length - 1) / ratio) + 1);
  const sinc = (x: number) => (x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x));
  for (let i = 0; i < out.length; i++) {
    const t = i * ratio;
    const centre = Math.floor(t);
    let sum = 0;
    for (let j = centre - lobes + 1; j <= centre + lobes; j++) {
      if (j < 0 || j >= samples.length) continue;
      const d = t - j;
      sum += (samples[j] ?? 0) * sinc(d) * sinc(d / lobes);
    }
    out[i] = sum;
  }
  return out;
}

/** RMS level in dB (full scale 0 dB) of the span [fromS, toS) seconds. */
export function levelDb(samples: ArrayLike<number>, rate: number, fromS: number, toS: number) {
  const from = Math.round(fromS * rate);
  const to = Math.min(samples.length, Math.round(toS * rate));
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] ?? 0) ** 2;
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-30);
}

/**
 * Where the ring ends: the start of the first 10 ms window `dropDb` below the first 50 ms.
 * The length of the whole signal when it never gets that quiet.
 */
export function ringEnd(samples: ArrayLike<number>, rate: number, dropDb: number): number {
  const reference = levelDb(samples, rate, 0, 0.05);
  const window = Math.round(0.01 * rate);
  for (let from = 0; from + window <= samples.length; from += window) {
    if (levelDb(samples, rate, from / rate, (from + window) / rate) < reference - dropDb) {
      return from;
    }
  }
  return samples.length;
}

/**
 * How long a note rings: from its loudest 10 ms to the first 10 ms that are `dropDb` quieter,
 * the windows stepped by 1 ms. In seconds; up to the end when it never gets that quiet.
 */
export function decayTime(samples: ArrayLike<number>, rate: number, dropDb: number): number {
  const window = Math.round(0.01 * rate);
  const step = Math.round(0.001 * rate);
  const energy = new Float64Array(samples.length + 1);
  for (let i = 0; i < samples.length; i++)
    energy[i + 1] = (energy[i] ?? 0) + (samples[i] ?? 0) ** 2;
  const levels: number[] = [];
  for (let from = 0; from + window <= samples.length; from += step) {
    const sum = (energy[from + window] ?? 0) - (energy[from] ?? 0);
    levels.push(10 * Math.log10(sum / window + 1e-30));
  }
  let peak = 0;
  for (let i = 1; i < levels.length; i++) if ((levels[i] ?? 0) > (levels[peak] ?? 0)) peak = i;
  const floor = (levels[peak] ?? 0) - dropDb;
  let end = peak;
  while (end < levels.length && (levels[end] ?? 0) > floor) end += 1;
  return ((end - peak) * step) / rate;
}

interface Biquad {
  readonly b: readonly [number, number, number];
  readonly a: readonly [number, number];
}

/** The two K-weighting filters of ITU-R BS.1770, designed for any sample rate. */
function kWeighting(rate: number): readonly Biquad[] {
  const shelf = (() => {
    const f0 = 1681.974450955533;
    const gainDb = 3.999843853973347;
    const q = 0.7071752369554196;
    const k = Math.tan((Math.PI * f0) / rate);
    const vh = 10 ** (gainDb / 20);
    const vb = vh ** 0.4996667741545416;
    const a0 = 1 + k / q + k * k;
    return {
      b: [
        (vh + (vb * k) / q + k * k) / a0,
        (2 * (k * k - vh)) / a0,
        (vh - (vb * k) / q + k * k) / a0,
      ],
      a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
    } as const;
  })();
  const highPass = (() => {
    const f0 = 38.13547087602444;
    const q = 0.5003270373238773;
    const k = Math.tan((Math.PI * f0) / rate);
    const a0 = 1 + k / q + k * k;
    return { b: [1, -2, 1], a: [(2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0] } as const;
  })();
  return [shelf, highPass];
}

/** K-weighted mean-square loudness of the first `seconds`, in LKFS (BS.1770, one channel). */
export function loudness(samples: ArrayLike<number>, rate: number, seconds: number): number {
  const n = Math.min(samples.length, Math.round(seconds * rate));
  let x = Float64Array.from({ length: n }, (_, i) => samples[i] ?? 0);
  for (const { b, a } of kWeighting(rate)) {
    const y = new Float64Array(n);
    let [x1, x2, y1, y2] = [0, 0, 0, 0];
    for (let i = 0; i < n; i++) {
      const x0 = x[i] ?? 0;
      const y0 = b[0] * x0 + b[1] * x1 + b[2] * x2 - a[0] * y1 - a[1] * y2;
      [x2, x1, y2, y1] = [x1, x0, y1, y0];
      y[i] = y0;
    }
    x = y;
  }
  let sum = 0;
  for (const v of x) sum += v * v;
  return -0.691 + 10 * Math.log10(sum / Math.max(1, n) + 1e-30);
}

/**
 * Spectral flatness (geometric over arithmetic mean of the power) between 1 and 10 kHz over
 * the first 20 ms: the noise of a mallet strike, which a pure decaying tone lacks.
 */
export function strikeFlatness(samples: ArrayLike<number>, rate: number): number {
  const x = hann(samples, Math.round(0.02 * rate));
  let logSum = 0;
  let sum = 0;
  let count = 0;
  for (let hz = 1000; hz <= 10000; hz += 25) {
    const power = magnitudeAt(x, hz, rate) ** 2 + 1e-30;
    logSum += Math.log(power);
    sum += power;
    count += 1;
  }
  return Math.exp(logSum / count) / (sum / count);
}
