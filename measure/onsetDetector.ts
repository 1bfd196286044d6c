import { scriptSource } from './pageScript';

/** The globals of an AudioWorkletGlobalScope that the detector uses (not in the DOM lib). */
declare const AudioWorkletProcessor: new () => { readonly port: MessagePort };
declare const registerProcessor: (name: string, processor: unknown) => void;
declare const currentFrame: number;
declare const sampleRate: number;

export const onsetProcessorName = 'bench-onset-tap';

export interface DetectorOptions {
  /** Below this the output counts as silent (a 16-bit LSB is 3e-5). */
  readonly silence: number;
  /** How far the high-passed signal must rise above its earlier peak envelope. */
  readonly rise: number;
  /** The attack starts where the signal first exceeds this many times that envelope. */
  readonly attack: number;
  readonly envelopeMs: number;
  /** After an onset, no other for this long: one tap, one note. */
  readonly refractoryMs: number;
  /** How far back from the trigger the first sample of the attack is searched. */
  readonly lookbackFrames: number;
}

/**
 * Tuned on the app's recordings mashed 40–60 ms apart: the knock of a new note stands 7× or
 * more above the second difference of what still rings, so 4× finds each one; the slow
 * envelope keeps beats between ringing notes from passing for attacks.
 */
export const defaultDetector: DetectorOptions = {
  silence: 1e-5,
  rise: 4,
  attack: 3,
  envelopeMs: 10,
  refractoryMs: 20,
  lookbackFrames: 64,
};

/** What the worklet posts for each onset. */
export interface OnsetMessage {
  readonly frame: number;
}

/**
 * Overlapping notes keep the output loud, so "first non-silent sample" becomes "first sample
 * of a new attack". A struck note opens with a broadband mallet knock, while the ringing of
 * earlier notes is a few low partials: the second difference of the signal (a steep high-pass)
 * keeps the knock and drops the ringing. An onset is |second difference| rising above its peak
 * envelope as it was one look-back window earlier (an attack ramps up over ~0.5 ms, which the
 * current envelope would follow); its frame is the first sample of that window above the old
 * level. On a silent output that is exactly the first non-silent sample; under overlap it is
 * at most ~0.4 ms later.
 */
function onsetProcessorModule(name: string): void {
  class OnsetTap extends AudioWorkletProcessor {
    readonly o: DetectorOptions;
    readonly decay: number;
    readonly ring: Float32Array;
    readonly envRing: Float32Array;
    x1 = 0;
    x2 = 0;
    env = 0;
    n = 0;
    quietUntil = 0;

    constructor(options: { processorOptions: DetectorOptions }) {
      super();
      this.o = options.processorOptions;
      this.decay = Math.exp(-1000 / (this.o.envelopeMs * sampleRate));
      this.ring = new Float32Array(this.o.lookbackFrames);
      this.envRing = new Float32Array(this.o.lookbackFrames);
    }

    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      outputs[0]?.[0]?.fill(0);
      const samples = inputs[0]?.[0];
      if (samples === undefined) return true;
      const size = this.o.lookbackFrames;
      for (let i = 0; i < samples.length; i += 1) {
        const x = samples[i] ?? 0;
        const h = Math.abs(x - 2 * this.x1 + this.x2);
        this.x2 = this.x1;
        this.x1 = x;
        const frame = currentFrame + i;
        const slot = this.n % size;
        const oldest = this.n >= size ? (this.envRing[slot] ?? 0) : 0;
        this.ring[slot] = h;
        this.envRing[slot] = this.env;
        const trigger = Math.max(this.o.silence, this.o.rise * oldest);
        if (h > trigger && frame >= this.quietUntil) {
          const level = Math.max(this.o.silence, this.o.attack * oldest);
          const back = Math.min(size - 1, this.n);
          let first = 0;
          for (let k = back; k >= 0; k -= 1) {
            if ((this.ring[(this.n - k) % size] ?? 0) > level) {
              first = k;
              break;
            }
          }
          const message: OnsetMessage = { frame: frame - first };
          this.port.postMessage(message);
          this.quietUntil = frame + (this.o.refractoryMs * sampleRate) / 1000;
        }
        this.env = Math.max(h, this.env * this.decay);
        this.n += 1;
      }
      return true;
    }
  }
  registerProcessor(name, OnsetTap);
}

/** The worklet module's source, loaded from a Blob URL so the served build stays untouched. */
export function onsetProcessorSource(): string {
  return scriptSource(onsetProcessorModule, onsetProcessorName);
}

/** What the audio probe needs to put the detector on a page's output. */
export function onsetSetup(detector = defaultDetector) {
  return { processorSource: onsetProcessorSource(), processorName: onsetProcessorName, detector };
}
