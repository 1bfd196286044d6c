import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Expected pitches written out independently of the generator's table.
import { notes as KEYS } from '../../e2e/helpers/notes';
import { peakOf } from '../../src/platform/strike';
import {
  checkOpusLadder,
  cutRing,
  DECAY_DROP_DB,
  decayLaw,
  ffmpegArgs,
  fluidsynthArgs,
  NOTES_DIR,
  OPUS_KBPS,
  oneNoteMidi,
  shapeNotes,
  shortenRing,
  tuneNote,
} from './makeSounds';
import {
  decayTime,
  levelDb,
  loudness,
  pitchErrorCents,
  resample,
  strikeFlatness,
} from './noteSignal';
import { decodeWav, encodeWav16Mono } from './wav';

const RATE = 44100;
const dbfs = (x: number) => 20 * Math.log10(x);
const recording = (key: number) => decodeWav(readFileSync(join(NOTES_DIR, `note${key}.wav`)));
const tone = (hz: number, seconds: number, rate = RATE) =>
  Float64Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => Math.exp(-i / (0.3 * rate)) * Math.sin((2 * Math.PI * hz * i) / rate),
  );

describe('committed note recordings', () => {
  it.each(KEYS)(
    '$name (key $key): a struck bar, in tune, ringing out to silence',
    ({ key, hz }) => {
      const wav = recording(key);
      expect([wav.channels, wav.bitsPerSample, wav.sampleRate]).toEqual([1, 16, RATE]);
      const { samples } = wav;
      expect(samples.length / RATE, 'duration (s)').toBeGreaterThan(0.5);
      expect(samples.length / RATE, 'duration (s)').toBeLessThanOrEqual(1.5);
      expect(dbfs(peakOf(samples)), 'peak dBFS').toBeLessThanOrEqual(-6 + 0.01);

      const onset = peakOf(samples.subarray(0, RATE / 1000));
      expect(dbfs(onset), 'loudest sample in the first 1 ms, dBFS').toBeGreaterThan(-30);
      // A mallet's strike is noise across the spectrum; a decaying sine's onset is not (≈1e-5).
      expect(strikeFlatness(samples, RATE), 'flatness 1–10 kHz, first 20 ms').toBeGreaterThan(1e-3);
      expect(Math.abs(pitchErrorCents(samples, hz, RATE)), 'pitch error (cents)').toBeLessThan(5);

      const strike = levelDb(samples, RATE, 0, 0.05);
      // A struck bar is 55–65 dB down 600–700 ms after the strike; a chime only 16–22 dB.
      expect(levelDb(samples, RATE, 0.6, 0.7) - strike, 'level 0.6–0.7 s (dB)').toBeLessThan(-50);
      const end = samples.length / RATE;
      expect(levelDb(samples, RATE, end - 0.05, end) - strike, 'last 50 ms (dB)').toBeLessThan(-70);
      expect(samples[samples.length - 1], 'last sample').toBe(0);
    },
  );

  it('ring no longer than the bar below, within 5 % + 10 ms, as a row of bars does', () => {
    const rings = KEYS.map(({ key }) => decayTime(recording(key).samples, RATE, DECAY_DROP_DB));
    for (let i = 1; i < rings.length; i++) {
      const [below = 0, above = 0] = [rings[i - 1], rings[i]];
      expect(above, `${KEYS[i]?.name} after ${KEYS[i - 1]?.name} (s)`).toBeLessThanOrEqual(
        below * 1.05 + 0.01,
      );
    }
  });

  it('are equally loud over their first 300 ms (within ±1 dB)', () => {
    const levels = KEYS.map(({ key }) => loudness(recording(key).samples, RATE, 0.3));
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThanOrEqual(2);
  });

  it('are described by the commands their README names', () => {
    const readme = readFileSync(join(NOTES_DIR, 'README.md'), 'utf8');
    const commands = [
      ['fluidsynth', ...fluidsynthArgs('noteN.mid', 'noteN.raw')],
      ['ffmpeg', ...ffmpegArgs('webm', 'noteN.wav', 'noteN.webm')],
      ['ffmpeg', ...ffmpegArgs('m4a', 'noteN.wav', 'noteN.m4a')],
    ];
    for (const command of commands) expect(readme).toContain(command.join(' '));
  });
});

describe('note shaping', () => {
  it.each([15, -20])('retunes a bar %d cents off to within 1 cent', (off) => {
    const hz = 659.2551;
    const raw = tone(hz * 2 ** (off / 1200), 1.2);
    const { samples, retunedCents } = tuneNote(raw, hz);
    expect(retunedCents).toBeCloseTo(-off, 0);
    expect(Math.abs(pitchErrorCents(samples, hz, RATE))).toBeLessThan(1);
  });

  it('cuts the leading silence and fades the tail to exactly 0', () => {
    const raw = new Float64Array([...new Float64Array(500), ...tone(880, 3)]);
    const samples = cutRing(tuneNote(raw, 880).samples);
    expect(Math.abs(samples[0] ?? 0), 'no leading silence').toBeGreaterThan(1e-3);
    expect(peakOf(samples.subarray(0, 44))).toBeGreaterThan(0.05);
    expect(samples[samples.length - 1]).toBe(0);
    expect(samples.length / RATE).toBeLessThanOrEqual(1.5);
  });

  it('shortens a ring with the gentlest added decay, leaving the strike as it was', () => {
    const raw = tone(880, 1.5);
    const natural = decayTime(raw, RATE, DECAY_DROP_DB);
    const { samples, dbPerSecond } = shortenRing(raw, natural * 0.8);
    const rings = decayTime(samples, RATE, DECAY_DROP_DB);
    expect(rings).toBeLessThanOrEqual(natural * 0.8);
    expect(rings).toBeGreaterThan(natural * 0.8 - 0.002);
    expect(dbPerSecond).toBeGreaterThan(0);
    expect(Array.from(samples.subarray(0, 220))).toEqual(Array.from(raw.subarray(0, 220)));

    expect(shortenRing(raw, natural + 0.1)).toEqual({ samples: raw, dbPerSecond: 0 });
  });

  it('holds the upper bar’s notes to the lower bar’s ring times by pitch, the lower bar’s untouched', () => {
    // The lower bar's four by a power law, the upper one's ringing longer, as the bank's do.
    const tau = (hz: number, upper: boolean) => (upper ? 0.08 : 0.07 * (hz / 523) ** -0.47);
    const decaying = KEYS.map(({ key, hz }) =>
      Float64Array.from(
        { length: RATE },
        (_, i) =>
          Math.exp(-i / (tau(hz, key > 4) * RATE)) * Math.sin((2 * Math.PI * hz * i) / RATE),
      ),
    );
    const made = shapeNotes(decaying).map((m, i) => ({
      ...m,
      name: KEYS[i]?.name,
      hz: KEYS[i]?.hz ?? 0,
    }));
    const [lower, upper] = [made.slice(0, 4), made.slice(4)];
    expect(lower.map((m) => m.dbPerSecond)).toEqual([0, 0, 0, 0]);
    expect(lower.map((m) => m.ring)).toEqual(lower.map((m) => m.naturalRing));
    const law = decayLaw(lower.map((m) => ({ frequency: m.hz, seconds: m.naturalRing })));
    for (const { name, hz, naturalRing, ring, dbPerSecond } of upper) {
      expect(naturalRing - law(hz), `${name} rang longer`).toBeGreaterThan(0.05);
      expect(dbPerSecond, name).toBeGreaterThan(0);
      expect(ring, name).toBeCloseTo(law(hz), 2);
    }
  });

  it('fits ring times by pitch as a power law', () => {
    const law = (hz: number) => 0.3 * (hz / 500) ** -0.5;
    const fitted = decayLaw([500, 600, 700].map((hz) => ({ frequency: hz, seconds: law(hz) })));
    for (const hz of [550, 1000]) expect(fitted(hz)).toBeCloseTo(law(hz), 6);
  });

  it('resamples without changing the level of a tone', () => {
    const x = tone(1000, 0.5);
    const y = resample(x, 2 ** (10 / 1200));
    expect(levelDb(y, RATE, 0.1, 0.2)).toBeCloseTo(
      levelDb(x, RATE, 0.1 * 2 ** (10 / 1200), 0.2 * 2 ** (10 / 1200)),
      1,
    );
  });

  it('writes one held note as a Standard MIDI File', () => {
    const midi = oneNoteMidi(13, 72);
    expect(new TextDecoder().decode(midi.subarray(0, 4))).toBe('MThd');
    expect(Array.from(midi.subarray(22, 29))).toEqual([0, 0xc0, 13, 0, 0x90, 72, 100]);
    expect(Array.from(midi.subarray(-4))).toEqual([0, 0xff, 0x2f, 0]);
  });
});

describe('the Opus bitrate check', () => {
  // It prints what it measured at each rate.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());
  /** A ladder on which every note is within tolerance from `lowest` kbps up. */
  const ladder = (lowest: number) => {
    const asked: number[] = [];
    const measure = (kbps: number) => {
      asked.push(kbps);
      const fault = kbps < lowest ? 'band 16 kHz −3.10' : undefined;
      return [{ name: 'C6', bytes: 5000, measured: { bands: [0.2], strike: -0.4 }, fault }];
    };
    return { asked, measure };
  };

  it('measures every rate from 32 kbps up in 4 kbps steps, to OPUS_KBPS', () => {
    const { asked, measure } = ladder(OPUS_KBPS);
    checkOpusLadder(measure);
    expect(asked).toEqual(Array.from({ length: (OPUS_KBPS - 32) / 4 + 1 }, (_, i) => 32 + 4 * i));
  });

  it.each([
    {
      what: 'a lower rate keeps every note',
      lowest: OPUS_KBPS - 4,
      error: `Opus at ${OPUS_KBPS - 4} kbps already keeps every note within ±1.5 dB per band and ±2 dB in the strike: set OPUS_KBPS to ${OPUS_KBPS - 4}`,
    },
    {
      what: 'a note is out of tolerance at it',
      lowest: OPUS_KBPS + 4,
      error: `Opus at ${OPUS_KBPS} kbps puts C6 out of tolerance: band 16 kHz −3.10`,
    },
  ])('refuses OPUS_KBPS when $what', ({ lowest, error }) => {
    expect(() => checkOpusLadder(ladder(lowest).measure)).toThrow(error);
  });
});

describe('measurements', () => {
  it.each([
    { hz: 523.2511, off: 10 },
    { hz: 1046.5023, off: -10 },
  ])('measures a tone $off cents off $hz Hz', ({ hz, off }) => {
    const measured = pitchErrorCents(tone(hz * 2 ** (off / 1200), 1), hz, RATE);
    expect(measured).toBeCloseTo(off, 0);
  });

  it.each([
    { tau: 0.3, seconds: 40 / ((20 * Math.LOG10E) / 0.3) },
    { tau: 0.05, seconds: 40 / ((20 * Math.LOG10E) / 0.05) },
  ])('measures the ring of a tone decaying by 1/e every $tau s', ({ tau, seconds }) => {
    const decaying = Float64Array.from(
      { length: 3 * RATE },
      (_, i) => Math.exp(-i / (tau * RATE)) * Math.sin((2 * Math.PI * 1000 * i) / RATE),
    );
    expect(decayTime(decaying, RATE, 40)).toBeCloseTo(seconds, 2);
  });

  it.each([44100, 48000])('loudness of a full-scale 997 Hz sine is -3.01 LKFS at %d Hz', (rate) => {
    const sine = Float64Array.from({ length: rate }, (_, i) =>
      Math.sin((2 * Math.PI * 997 * i) / rate),
    );
    expect(loudness(sine, rate, 1)).toBeCloseTo(-3.01, 1);
  });

  it('tells a mallet strike from a pure tone', () => {
    let seed = 1;
    const noise = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647) * 2 - 1;
    };
    const struck = tone(880, 0.1).map((s, i) => s + 0.3 * Math.exp(-i / 100) * noise());
    expect(strikeFlatness(struck, RATE)).toBeGreaterThan(1e-3);
    expect(strikeFlatness(tone(880, 0.1), RATE)).toBeLessThan(1e-4);
  });
});

describe('wav codec', () => {
  it('round-trips 16-bit samples, clamping out-of-range input', () => {
    const bytes = encodeWav16Mono(Float32Array.of(0, 0.5, -0.5, 1, -1, 2, -2), 22050);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 7 * 2);
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    const wav = decodeWav(bytes);
    expect(wav).toMatchObject({ sampleRate: 22050, channels: 1, bitsPerSample: 16 });
    const max = 32767 / 32768;
    expect(Array.from(wav.samples)).toEqual([0, 0.5, -0.5, max, -1, max, -1]);
  });

  const valid = encodeWav16Mono(new Float32Array(100), RATE);
  const withFormat = (format: number) => {
    const copy = valid.slice();
    new DataView(copy.buffer).setUint16(20, format, true);
    return copy;
  };
  it.each([
    { what: 'empty buffer', bytes: new Uint8Array(0), error: /truncated/ },
    { what: 'text file', bytes: new TextEncoder().encode('hello, not audio'), error: /not a RIFF/ },
    {
      what: 'RIFF but not WAVE',
      bytes: Uint8Array.of(...valid.slice(0, 8), 65, 86, 73, 32),
      error: /not a WAVE/,
    },
    { what: 'cut-off data', bytes: valid.slice(0, 100), error: /truncated.*"data".*200 bytes.*56/ },
    { what: 'header only', bytes: valid.slice(0, 36), error: /no data chunk/ },
    { what: 'IEEE float', bytes: withFormat(3), error: /not PCM/ },
  ])('rejects $what with a clear message', ({ bytes, error }) => {
    expect(() => decodeWav(bytes)).toThrow(error);
  });
});
