import { errorChain } from '../../shared/errorChain';
import type { AssetReader } from './assets';
import type { AudioComponent, PlayOptions, SoundLoader } from './audio';
import type { ConsolePort } from './console';
import { softClipCurve } from './softClip';

export interface WebAudioDeps {
  readonly assets: AssetReader;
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
  const decoded = new Map<string, AudioBuffer>();
  const loading = new Map<string, Promise<AudioBuffer>>();
  let held: HeldNote | undefined;

  const unlock = () => {
    if (context.state === 'running') return;
    context.resume().catch((cause: unknown) => {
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

  // A failure is never kept: the next request loads from scratch.
  function load(name: string): Promise<AudioBuffer> {
    const known = loading.get(name);
    if (known !== undefined) return known;
    const promise = deps.assets
      .read(name)
      .then((bytes) => context.decodeAudioData(bytes))
      .then(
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
  function start(buffer: AudioBuffer, volume: number): Voice {
    const source = context.createBufferSource();
    source.buffer = buffer;
    const gain = context.createGain();
    gain.gain.value = volume;
    source.connect(gain).connect(output);
    source.onended = () => gain.disconnect();
    source.start();
    return { source, gain };
  }

  /**
   * While locked the source starts at once all the same: the context's clock stands still, so
   * the note sounds from its beginning the moment audio runs, however long the press was held.
   * Started only on 'running', Chromium's render clock showed the note a second or more late
   * on a PulseAudio output (a recording of the sink itself did not show the difference).
   */
  function startOrHold(buffer: AudioBuffer, volume: number, at: number): void {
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
    load(name).then(
      (buffer) => startOrHold(buffer, options.volume, at),
      (error: unknown) => deps.console.error(errorChain(error), error),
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
