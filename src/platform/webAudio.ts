import { errorChain } from '../../shared/errorChain';
import type { AssetReader } from './assets';
import type { AudioComponent, PlayOptions, SoundLoader } from './audio';
import type { ConsolePort } from './console';
import { softClipCurve } from './softClip';
import { onsetIndex } from './strike';

export interface WebAudioDeps {
  readonly assets: AssetReader;
  /**
   * The assets a sound can be read from, best first (compressed forms, then the recording); at
   * least one. A form that does not decode here is not asked for again.
   */
  readonly formsOf: (name: string) => readonly string[];
  readonly console: ConsolePort;
  readonly createContext: () => AudioContext;
  /** Where gestures are heard: browsers let audio start only from one. */
  readonly gestureTarget: EventTarget;
  readonly now: () => number;
}

/** Headroom before the soft clipper: up to 4× full scale of summed notes is shaped, not cut. */
const clipRange = 4;
const clipKnee = 0.6;
/**
 * Mobile browsers unlock audio only on release (pointerup/touchend), desktop ones on press,
 * and an OS interruption can suspend the context again later, so these stay subscribed.
 */
const unlockEvents = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/** A decoded sound and where its first sound is (s): past any silence a decoder left in. */
interface Decoded {
  readonly buffer: AudioBuffer;
  readonly offset: number;
}

interface Voice {
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
}

/** A note started while audio was locked: it has not sounded yet. */
interface HeldNote {
  readonly voice: Voice;
  readonly at: number;
}

export function createWebAudio(deps: WebAudioDeps): AudioComponent {
  let ctx: AudioContext;
  try {
    ctx = deps.createContext();
  } catch (cause) {
    deps.console.error('Audio is unavailable: the AudioContext could not be created', cause);
    return silentAudio();
  }
  const context = ctx;
  const output = createOutput(context);
  const decoded = new Map<string, Decoded>();
  const loading = new Map<string, Promise<Decoded>>();
  let held: HeldNote | undefined;
  /** How many of each sound's forms, from the best, this browser failed to decode. */
  let undecodable = 0;

  /** Touches whose note is still loading. */
  let waiting = 0;
  /** Whether any note has started yet: a held one sounds once audio runs, so it counts. */
  let started = false;
  /** The latest resume, settled: a relock must not run before it. */
  let resuming: Promise<void> = Promise.resolve();
  /**
   * A first touch's note failed. If audio still waited (the finger not lifted yet), its lift has
   * nothing to play; resumed so, a PulseAudio output stood still for a second or more and held
   * up the next touch. So until a note is on its way, gestures leave audio waiting.
   */
  let firstNoteFailed = false;

  const unlock = () => {
    if (context.state === 'running') return;
    if (firstNoteFailed && !started && waiting === 0) return;
    resuming = context.resume().catch((cause: unknown) => {
      deps.console.error('Audio could not be resumed', cause);
    });
  };
  for (const type of unlockEvents) {
    deps.gestureTarget.addEventListener(type, unlock, { capture: true, passive: true });
  }
  // Once running, the held note is sounding: a later suspension must not cut it.
  context.addEventListener('statechange', () => {
    if (context.state === 'running') held = undefined;
  });

  /**
   * A first touch whose note failed after it had resumed audio. Resumed with nothing to play,
   * a PulseAudio output stood still for 1.4 s while the context said "running", and a note
   * started meanwhile came 1.6 s late; one already waiting when audio starts does not. So
   * audio goes back to waiting, and the next touch starts it as a first touch does.
   */
  function relockAfterFailedFirstNote(): void {
    void resuming.then(() => {
      if (started || context.state !== 'running') return;
      context.suspend().catch((cause: unknown) => {
        deps.console.error('Audio could not be suspended after a failed first note', cause);
      });
    });
  }

  /**
   * The first form that reads and decodes. A form that cannot be read (missing, offline and not
   * kept) gives way to the next for this request only; one that does not decode, for good.
   */
  async function readAndDecode(name: string): Promise<Decoded> {
    const forms = deps.formsOf(name);
    const from = Math.min(undecodable, forms.length - 1);
    let failure: unknown;
    for (const [i, form] of forms.entries()) {
      if (i < from) continue;
      let bytes: ArrayBuffer;
      try {
        bytes = await deps.assets.read(form);
      } catch (cause) {
        failure = cause;
        continue;
      }
      try {
        const buffer = await context.decodeAudioData(bytes);
        return { buffer, offset: leadingSilence(buffer) };
      } catch (cause) {
        failure = cause;
        // Not kept: a broken download must not outlive the fault that broke it.
        await deps.assets.forget(form);
        if (i < forms.length - 1 && i >= undecodable) {
          undecodable = i + 1;
          deps.console.log(
            `This browser cannot decode "${form}" (${errorChain(cause)}); playing "${forms[i + 1]}" and its kind instead`,
          );
        }
      }
    }
    throw failure;
  }

  // A failure is never kept: the next request loads from scratch.
  function load(name: string): Promise<Decoded> {
    const known = loading.get(name);
    if (known !== undefined) return known;
    const promise = readAndDecode(name).then(
      (buffer) => {
        decoded.set(name, buffer);
        return buffer;
      },
      (cause: unknown) => {
        loading.delete(name);
        throw new Error(`Could not load sound "${name}"`, { cause });
      },
    );
    loading.set(name, promise);
    return promise;
  }

  // Wire: source → gain(volume) → output (headroom → soft clip → destination)
  function start({ buffer, offset }: Decoded, volume: number): Voice {
    const source = context.createBufferSource();
    source.buffer = buffer;
    const gain = context.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(output);
    source.onended = () => gain.disconnect();
    source.start(0, offset);
    started = true;
    return { source, gain };
  }

  /**
   * While locked the source starts at once all the same: the context's clock stands still, so
   * the note sounds from its beginning the moment audio runs, however long the press was held.
   * Started only on 'running', Chromium's render clock showed the note a second or more late
   * on a PulseAudio output (a recording of the sink itself did not show the difference).
   */
  function startOrHold(buffer: Decoded, volume: number, at: number): void {
    if (context.state === 'running') {
      start(buffer, volume);
      return;
    }
    // A recording that finished loading late must not displace a later touch.
    if (held !== undefined && at < held.at) return;
    if (held !== undefined) silence(held.voice);
    held = { voice: start(buffer, volume), at };
    unlock();
  }

  function play(name: string, options: PlayOptions): void {
    const at = deps.now();
    const ready = decoded.get(name);
    if (ready !== undefined) {
      startOrHold(ready, options.volume, at);
      return;
    }
    waiting += 1;
    load(name).then(
      (buffer) => {
        waiting -= 1;
        startOrHold(buffer, options.volume, at);
      },
      (error: unknown) => {
        waiting -= 1;
        deps.console.error(errorChain(error), error);
        if (waiting > 0 || started) return;
        firstNoteFailed = true;
        relockAfterFailedFirstNote();
      },
    );
  }

  return {
    newLoader: (prefix = '') => loaderFor(prefix, play),
    warm(names) {
      for (const name of names) {
        load(name).catch((error: unknown) => deps.console.error(errorChain(error), error));
      }
    },
  };
}

/** Encoders put silence before the first frame; a decoder that keeps it must not delay a tap. */
const maxLeadingSilenceS = 0.05;

function leadingSilence(buffer: AudioBuffer): number {
  const samples = buffer.getChannelData(0);
  const onset = onsetIndex(samples);
  const limit = Math.min(samples.length, Math.round(maxLeadingSilenceS * buffer.sampleRate));
  return onset < limit ? onset / buffer.sampleRate : 0;
}

// Never sounded: unhooked at once, so nothing of it reaches the output when audio unlocks.
function silence({ source, gain }: Voice): void {
  source.stop();
  gain.disconnect();
}

function createOutput(context: AudioContext): AudioNode {
  const headroom = context.createGain();
  headroom.gain.value = 1 / clipRange;
  const clip = context.createWaveShaper();
  clip.curve = softClipCurve(clipRange, clipKnee) as Float32Array<ArrayBuffer>;
  clip.oversample = 'none';
  headroom.connect(clip).connect(context.destination);
  return headroom;
}

function loaderFor(
  prefix: string,
  play: (assetName: string, options: PlayOptions) => void,
): SoundLoader {
  return { prefix, play: (name, options) => play(`assets/${prefix}${name}`, options) };
}

function silentAudio(): AudioComponent {
  return { newLoader: (prefix = '') => loaderFor(prefix, () => {}), warm: () => {} };
}
