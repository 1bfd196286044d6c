import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { noteFormats } from '../../src/platform/noteFormats';
import { onsetIndex, peakOf } from '../../src/platform/strike';
import { aptInstall, aptInstallMode, findOrInstall } from '../system/debianPackage';
import {
  bandName,
  type Fidelity,
  fidelity,
  outOfTolerance,
  signed,
  type Tolerance,
} from './codecFidelity';
import { decayTime, loudness, pitchErrorCents, resample, ringEnd } from './noteSignal';
import { runTool } from './runTool';
import { decodeWav, encodeWav16Mono } from './wav';

interface Note {
  readonly key: number;
  readonly name: string;
  readonly midi: number;
  readonly frequency: number;
  /**
   * The bank plays the octave from two recorded bars, told apart by their partials' ratios:
   * C5–F5 from the lower, G5–C6 from the upper, which rings longer than F5.
   */
  readonly upperSample: boolean;
}

const note = (key: number, name: string, midi: number, upperSample: boolean): Note => ({
  key,
  name,
  midi,
  frequency: 440 * 2 ** ((midi - 69) / 12),
  upperSample,
});

const NOTES: readonly Note[] = [
  note(1, 'C5', 72, false),
  note(2, 'D5', 74, false),
  note(3, 'E5', 76, false),
  note(4, 'F5', 77, false),
  note(5, 'G5', 79, true),
  note(6, 'A5', 81, true),
  note(7, 'B5', 83, true),
  note(8, 'C6', 84, true),
];

const SAMPLE_RATE = 44100;

/** The sampled xylophone of Debian's Fluid (R3) General MIDI bank: see assets/notes/README.md. */
const soundBank = {
  debianPackage: 'fluid-soundfont-gm',
  file: '/usr/share/sounds/sf2/FluidR3_GM.sf2',
  /** General MIDI program 14, "Xylophone"; MIDI program changes count from 0. */
  program: 13,
} as const;

/** Renders one MIDI file offline: no reverb or chorus (the room is the listener's). */
export function fluidsynthArgs(midiFile: string, rawOut: string): readonly string[] {
  return [
    '-n',
    '-i',
    '-q',
    '-R',
    '0',
    '-C',
    '0',
    '-g',
    '1',
    '-r',
    String(SAMPLE_RATE),
    '-T',
    'raw',
    '-O',
    'float',
    '-E',
    'little',
    '-F',
    rawOut,
    soundBank.file,
    midiFile,
  ];
}

const PEAK_LIMIT = 10 ** (-6 / 20);
/** The natural ring, kept until it is this far below the strike. */
const RING_DROP_DB = 80;
const MAX_SECONDS = 1.5;
const FADE_S = 0.02;
/** Held longer than the ring, so the sample decays on its own and no release shapes it. */
const HOLD_TICKS = 960 * 3;
/** Samples further off than this are resampled to pitch. */
const RETUNE_ABOVE_CENTS = 1;
/** How long a bar rings is measured from its peak to this far below it. */
export const DECAY_DROP_DB = 40;
/** The mallet's strike, which an added decay leaves as recorded. */
const STRIKE_S = 0.005;

/**
 * The Opus bitrate: the lowest of 32, 36, 40 … kbps at which every note stays within
 * `opusTolerance` of its recording. Each run measures it and the rates below it again.
 */
export const OPUS_KBPS = 56;
const opusLadder = { from: 32, step: 4 } as const;
const opusTolerance: Tolerance = { bandDb: 1.5, strikeDb: 2 };

// Hard CBR: some Safari builds decode only constant-bitrate Opus.
const opus = (kbps: number) =>
  ['-c:a', 'libopus', '-b:a', `${kbps}k`, '-vbr', 'off', '-application', 'audio'] as const;

/** Codec settings per compressed form; `bitexact` keeps version strings and ids out of the file. */
const encoders: Readonly<Record<string, readonly string[]>> = {
  webm: opus(OPUS_KBPS),
  m4a: ['-c:a', 'aac', '-b:a', '96k'],
};

export function ffmpegArgs(
  extension: string,
  wav: string,
  out: string,
  codec = encoders[extension],
): readonly string[] {
  if (codec === undefined) throw new Error(`No encoder settings for .${extension}`);
  return [
    ...['-nostdin', '-loglevel', 'error', '-y', '-i', wav],
    ...['-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact'],
    ...codec,
    out,
  ];
}

/** A format-0 Standard MIDI File: program change, one note held, end of track. */
export function oneNoteMidi(program: number, midiNote: number): Uint8Array {
  const vlq = (n: number) => {
    const bytes = [n & 0x7f];
    for (let rest = n >> 7; rest > 0; rest >>= 7) bytes.unshift((rest & 0x7f) | 0x80);
    return bytes;
  };
  const events = [
    ...[0, 0xc0, program],
    ...[0, 0x90, midiNote, 100],
    ...vlq(HOLD_TICKS),
    ...[0x80, midiNote, 0],
    ...[0, 0xff, 0x2f, 0],
  ];
  const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return Uint8Array.from([
    ...[0x4d, 0x54, 0x68, 0x64, ...u32(6), 0, 0, 0, 1, 0x01, 0xe0],
    ...[0x4d, 0x54, 0x72, 0x6b, ...u32(events.length), ...events],
  ]);
}

/** fluidsynth's float output, interleaved stereo, mixed to mono. */
function renderRaw(fluidsynth: string, workDir: string, n: Note): Float64Array {
  const midiFile = join(workDir, `note${n.key}.mid`);
  const rawFile = join(workDir, `note${n.key}.raw`);
  writeFileSync(midiFile, oneNoteMidi(soundBank.program, n.midi));
  runTool(fluidsynth, fluidsynthArgs(midiFile, rawFile));
  const bytes = readFileSync(rawFile);
  const stereo = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const mono = new Float64Array(stereo.length / 2);
  for (let i = 0; i < mono.length; i++)
    mono[i] = ((stereo[2 * i] ?? 0) + (stereo[2 * i + 1] ?? 0)) / 2;
  return mono;
}

export interface TunedNote {
  readonly samples: Float64Array;
  readonly retunedCents: number;
}

/** From the strike on, in tune. */
export function tuneNote(raw: Float64Array, frequency: number): TunedNote {
  const samples = raw.subarray(onsetIndex(raw));
  const offCents = pitchErrorCents(samples, frequency, SAMPLE_RATE);
  const retunedCents = Math.abs(offCents) > RETUNE_ABOVE_CENTS ? -offCents : 0;
  return {
    samples: retunedCents === 0 ? samples : resample(samples, 2 ** (retunedCents / 1200)),
    retunedCents,
  };
}

/**
 * Ring times by pitch, t = a·f^-p, fitted (least squares of the logarithms) to notes of one
 * recorded bar: what the other bar's notes are held to.
 */
export function decayLaw(
  notes: readonly { readonly frequency: number; readonly seconds: number }[],
): (frequency: number) => number {
  const xs = notes.map((n) => Math.log(n.frequency));
  const ys = notes.map((n) => Math.log(n.seconds));
  const mean = (v: readonly number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const [mx, my] = [mean(xs), mean(ys)];
  const slope =
    xs.reduce((sum, x, i) => sum + (x - mx) * ((ys[i] ?? 0) - my), 0) /
    xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return (frequency) => Math.exp(my + slope * (Math.log(frequency) - mx));
}

/** The samples under an added decay of `dbPerSecond`, from the end of the strike on. */
export function withAddedDecay(samples: ArrayLike<number>, dbPerSecond: number): Float64Array {
  const strike = Math.round(STRIKE_S * SAMPLE_RATE);
  const perSample = 10 ** (-dbPerSecond / 20 / SAMPLE_RATE);
  return Float64Array.from(samples, (s, i) => (i <= strike ? s : s * perSample ** (i - strike)));
}

export interface RungNote {
  readonly samples: Float64Array;
  /** The decay added, 0 for a note that rang no longer than asked. */
  readonly dbPerSecond: number;
}

/** The gentlest added decay after which the note rings at most `seconds` (to 0.1 dB/s). */
export function shortenRing(samples: Float64Array, seconds: number): RungNote {
  const rings = (dbPerSecond: number) =>
    decayTime(withAddedDecay(samples, dbPerSecond), SAMPLE_RATE, DECAY_DROP_DB);
  if (rings(0) <= seconds) return { samples, dbPerSecond: 0 };
  let [low, high] = [0, 400];
  while (high - low > 0.1) {
    const mid = (low + high) / 2;
    if (rings(mid) <= seconds) high = mid;
    else low = mid;
  }
  return { samples: withAddedDecay(samples, high), dbPerSecond: high };
}

/** Cut where the ring has died away, faded over its last 20 ms. */
export function cutRing(samples: Float64Array): Float64Array {
  const length = Math.min(ringEnd(samples, SAMPLE_RATE, RING_DROP_DB), MAX_SECONDS * SAMPLE_RATE);
  const out = samples.slice(0, length);
  const fade = Math.round(FADE_S * SAMPLE_RATE);
  for (let i = 0; i < fade && i < length; i++) {
    const fromEnd = i;
    // Raised cosine reaching exactly 0 on the last sample, so stopping never clicks.
    out[length - 1 - i] =
      (out[length - 1 - i] ?? 0) * (0.5 - 0.5 * Math.cos((Math.PI * fromEnd) / fade));
  }
  return out;
}

/**
 * One gain per note so all are equally loud over their first 300 ms, as loud as the note
 * with the highest peak for its loudness allows under -6 dBFS (headroom for overlaps).
 */
function equalLoudnessGains(notes: readonly Float64Array[]): readonly number[] {
  const levels = notes.map((s) => loudness(s, SAMPLE_RATE, 0.3));
  const target = Math.min(
    ...notes.map((s, i) => (levels[i] ?? 0) + 20 * Math.log10(PEAK_LIMIT / peakOf(s))),
  );
  return levels.map((level) => 10 ** ((target - level) / 20));
}

export const NOTES_DIR = resolve(import.meta.dirname, '..', '..', 'assets', 'notes');

/** Installs what is missing: the synthesiser, the bank and the encoder. */
function findTools(): { fluidsynth: string; ffmpeg: string } {
  const fluidsynth = findOrInstall(
    'fluidsynth',
    'fluidsynth',
    'Install it (Debian/Ubuntu: sudo apt-get install fluidsynth).',
    'rendering the notes (make-sounds)',
  );
  if (!existsSync(soundBank.file)) {
    const hint = `No sound bank at ${soundBank.file}. Install it (Debian/Ubuntu: sudo apt-get install ${soundBank.debianPackage}).`;
    if (aptInstallMode() === 'unavailable') throw new Error(hint);
    aptInstall(
      [soundBank.debianPackage],
      `the sound bank the notes are rendered from (make-sounds)`,
      hint,
    );
  }
  const ffmpeg = findOrInstall(
    'ffmpeg',
    'ffmpeg',
    'Install it (Debian/Ubuntu: sudo apt-get install ffmpeg).',
    'compressing the notes to Opus and AAC (make-sounds)',
  );
  return { fluidsynth, ffmpeg };
}

/** A compressed note as the player gets it: decoded, mono, at the recordings' rate. */
function decodeToSamples(ffmpeg: string, file: string): Float32Array {
  const raw = runTool(ffmpeg, [
    ...['-nostdin', '-loglevel', 'error', '-i', file],
    ...['-f', 'f32le', '-ac', '1', '-ar', String(SAMPLE_RATE), '-'],
  ]);
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
}

interface WrittenNote {
  readonly note: Note;
  readonly wav: string;
  readonly samples: Float32Array;
}

/** One note encoded at one Opus rate, decoded and compared with its recording. */
export interface OpusMeasurement {
  readonly name: string;
  readonly bytes: number;
  readonly measured: Fidelity;
  readonly fault: string | undefined;
}

/**
 * Measures every note at each rate of the ladder up to OPUS_KBPS; prints the measurements at
 * OPUS_KBPS per note. Fails unless OPUS_KBPS is the lowest rate at which every note is within
 * tolerance.
 */
export function checkOpusLadder(measure: (kbps: number) => readonly OpusMeasurement[]): void {
  for (let kbps = opusLadder.from; kbps < OPUS_KBPS; kbps += opusLadder.step) {
    const failing = measure(kbps).filter((m) => m.fault !== undefined);
    if (failing.length === 0) {
      throw new Error(
        `Opus at ${kbps} kbps already keeps every note within ±${opusTolerance.bandDb} dB per band and ±${opusTolerance.strikeDb} dB in the strike: set OPUS_KBPS to ${kbps}`,
      );
    }
    const faults = failing.map((m) => `${m.name} ${m.fault}`).join('; ');
    console.log(`Opus ${kbps} kbps: out of tolerance: ${faults}`);
  }
  const chosen = measure(OPUS_KBPS);
  for (const { name, bytes, measured, fault } of chosen) {
    const bands = measured.bands
      .flatMap((d, i) => (d === undefined ? [] : [`${bandName(i)} ${signed(d)}`]))
      .join(', ');
    console.log(
      `Opus ${OPUS_KBPS} kbps  ${name}  ${(bytes / 1000).toFixed(1)} kB  bands (dB) ${bands}  strike above 5 kHz ${signed(measured.strike)} dB`,
    );
    if (fault !== undefined) {
      throw new Error(`Opus at ${OPUS_KBPS} kbps puts ${name} out of tolerance: ${fault}`);
    }
  }
}

/** The ladder measured on the written notes, each encoded with ffmpeg in `workDir`. */
function checkOpusBitrate(ffmpeg: string, written: readonly WrittenNote[], workDir: string): void {
  checkOpusLadder((kbps) =>
    written.map(({ note: n, wav, samples }) => {
      const file = join(workDir, `note${n.key}-${kbps}k.webm`);
      runTool(ffmpeg, ffmpegArgs('webm', wav, file, opus(kbps)));
      const measured = fidelity(decodeToSamples(ffmpeg, file), samples, SAMPLE_RATE, onsetIndex);
      return {
        name: n.name,
        bytes: statSync(file).size,
        measured,
        fault: outOfTolerance(measured, opusTolerance),
      };
    }),
  );
}

interface MadeNote {
  readonly samples: Float64Array;
  readonly retunedCents: number;
  /** Ring time (s) to DECAY_DROP_DB down, as the bank plays it and as written. */
  readonly naturalRing: number;
  readonly ring: number;
  readonly dbPerSecond: number;
}

/** Each note tuned, the upper bar's held to the lower bar's ring times by pitch, and cut. */
export function shapeNotes(raw: readonly Float64Array[]): readonly MadeNote[] {
  const tuned = NOTES.map((n, i) => tuneNote(raw[i] ?? new Float64Array(), n.frequency));
  const natural = tuned.map((t) => decayTime(t.samples, SAMPLE_RATE, DECAY_DROP_DB));
  const law = decayLaw(
    NOTES.flatMap((n, i) =>
      n.upperSample ? [] : [{ frequency: n.frequency, seconds: natural[i] ?? 0 }],
    ),
  );
  return NOTES.map((n, i) => {
    const { samples, retunedCents } = tuned[i] ?? { samples: new Float64Array(), retunedCents: 0 };
    const rung = n.upperSample
      ? shortenRing(samples, law(n.frequency))
      : { samples, dbPerSecond: 0 };
    const cut = cutRing(rung.samples);
    return {
      samples: cut,
      retunedCents,
      naturalRing: natural[i] ?? 0,
      ring: decayTime(cut, SAMPLE_RATE, DECAY_DROP_DB),
      dbPerSecond: rung.dbPerSecond,
    };
  });
}

/** Writes note1.wav … note8.wav and their compressed forms into `outDir`. */
export function makeSounds(outDir: string): void {
  const tools = findTools();
  const workDir = mkdtempSync(join(tmpdir(), 'xylophone-notes-'));
  try {
    const made = shapeNotes(NOTES.map((n) => renderRaw(tools.fluidsynth, workDir, n)));
    const gains = equalLoudnessGains(made.map((m) => m.samples));
    mkdirSync(outDir, { recursive: true });
    const written = NOTES.map((n, i): WrittenNote => {
      const m = made[i];
      if (m === undefined) throw new Error(`No note ${n.name} was made`);
      const gain = gains[i] ?? 1;
      const wav = join(outDir, `note${n.key}.wav`);
      const bytes = encodeWav16Mono(
        Float32Array.from(m.samples, (s) => s * gain),
        SAMPLE_RATE,
      );
      writeFileSync(wav, bytes);
      for (const { extension } of noteFormats) {
        runTool(
          tools.ffmpeg,
          ffmpegArgs(extension, wav, join(outDir, `note${n.key}.${extension}`)),
        );
      }
      const seconds = (m.samples.length / SAMPLE_RATE).toFixed(2);
      const retune = m.retunedCents === 0 ? '' : `, retuned ${m.retunedCents.toFixed(1)} cents`;
      const ms = (s: number) => `${Math.round(s * 1000)} ms`;
      const decay =
        m.dbPerSecond === 0
          ? `rings ${ms(m.ring)}`
          : `rings ${ms(m.ring)} (${ms(m.naturalRing)} in the bank; ${m.dbPerSecond.toFixed(1)} dB/s added)`;
      console.log(
        `${wav}  ${n.name}  ${n.frequency.toFixed(2)} Hz  ${seconds} s  ${decay}${retune}`,
      );
      return { note: n, wav, samples: decodeWav(bytes).samples };
    });
    checkOpusBitrate(tools.ffmpeg, written, workDir);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  makeSounds(process.argv[2] ?? NOTES_DIR);
}
