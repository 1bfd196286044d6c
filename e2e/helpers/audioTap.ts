import type { Page } from '@playwright/test';
import { type NoGesture, noGesture } from './noGesture';

/** What reaches the speakers, as seen by an analyser on the output. */
export interface TapReading {
  readonly state: AudioContextState;
  readonly rms: number;
  /** Strongest spectral peak above 100 Hz (parabolic interpolation); null when silent. */
  readonly dominantHz: number | null;
  /**
   * How far, in dB, each requested frequency stands out: the strongest level within 1 % of
   * it over the strongest 2.5–4.5 % away (closer than a semitone, beyond the FFT's main lobe).
   * A sounding note there stands 20 dB or more above; noise or nothing, a few dB at most.
   */
  readonly peaksDb: readonly number[];
}

export interface AudioTap extends NoGesture {
  reading(frequencies?: readonly number[]): Promise<TapReading>;
}

/** A level that only a sounding note reaches (the output is exactly 0 when idle). */
export const soundingRms = 0.005;

/**
 * Before any page script: mirror every connection to a destination into an analyser on
 * `window.__tap`, and give AudioContext the mobile autoplay rule (created suspended; resume
 * goes through only under transient user activation, otherwise it never settles).
 */
function tapInit(): void {
  type TapWindow = Window & {
    __tap?: AnalyserNode;
    __tapRead?: (frequencies: readonly number[]) => unknown;
  };
  const w = window as TapWindow;
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const analysers = new WeakMap<BaseAudioContext, AnalyserNode>();
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    if (args[0] instanceof AudioDestinationNode) {
      let analyser = analysers.get(this.context);
      if (analyser === undefined) {
        analyser = this.context.createAnalyser();
        analyser.fftSize = 16384;
        analyser.smoothingTimeConstant = 0;
        analysers.set(this.context, analyser);
      }
      connect.call(this, analyser);
      w.__tap = analyser;
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  const Native = AudioContext;
  const locked = new WeakSet<AudioContext>();
  class LockedAudioContext extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      locked.add(this);
      void super.suspend();
    }
    override get state(): AudioContextState {
      return locked.has(this) ? 'suspended' : super.state;
    }
    override resume(): Promise<void> {
      if (locked.has(this) && !navigator.userActivation.isActive) return new Promise(() => {});
      locked.delete(this);
      return super.resume();
    }
  }
  globalThis.AudioContext = LockedAudioContext;

  w.__tapRead = (frequencies) => {
    const analyser = w.__tap;
    if (analyser === undefined) return null;
    const time = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(time);
    let sum = 0;
    for (const s of time) sum += s * s;
    const spectrum = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(spectrum);
    const binHz = analyser.context.sampleRate / analyser.fftSize;
    const db = (i: number) => spectrum[i] ?? Number.NEGATIVE_INFINITY;
    let peak = Math.ceil(100 / binHz);
    for (let i = peak; i < spectrum.length - 1; i += 1) if (db(i) > db(peak)) peak = i;
    const [a, b, c] = [db(peak - 1), db(peak), db(peak + 1)];
    const offset = 0.5 * ((a - c) / (a - 2 * b + c));
    const strongest = (from: number, to: number) => {
      let best = -1000;
      for (let i = Math.floor(from / binHz); i <= Math.ceil(to / binHz); i += 1) {
        best = Math.max(best, db(i));
      }
      return best;
    };
    const prominence = (hz: number) =>
      strongest(hz * 0.99, hz * 1.01) -
      Math.max(strongest(hz * 0.955, hz * 0.975), strongest(hz * 1.025, hz * 1.045));
    const rms = Math.sqrt(sum / time.length);
    return {
      state: analyser.context instanceof AudioContext ? analyser.context.state : 'running',
      rms,
      dominantHz: rms > 0 && Number.isFinite(offset) ? (peak + offset) * binHz : null,
      peaksDb: frequencies.map(prominence),
    };
  };
}

/** Call before the first navigation. */
export async function audioTap(page: Page): Promise<AudioTap> {
  await page.addInitScript(tapInit);
  const probe = await noGesture(page);
  return {
    ...probe,
    async reading(frequencies = []) {
      const value = await probe.read<TapReading | null>(
        `window.__tapRead(${JSON.stringify(frequencies)})`,
      );
      if (value === null) throw new Error('The app has not connected anything to the output yet');
      return value;
    },
  };
}

/** Distance between two frequencies in cents (100 per semitone); Infinity when unknown. */
export function centsOff(hz: number, expectedHz: number): number {
  const cents = Math.abs(1200 * Math.log2(hz / expectedHz));
  return Number.isFinite(cents) ? cents : Number.POSITIVE_INFINITY;
}
