import type { DetectorOptions, OnsetMessage } from './onsetDetector';
import { scriptSource } from './pageScript';

/**
 * What the browser tests and the bench hear of a page's audio, recorded inside the page by
 * one init script (`audioProbeScript`) that leaves the page's own graph and timing as they are.
 */
export interface ProbeOptions {
  /**
   * Give AudioContext a phone's autoplay rule: created suspended, and resume goes through only
   * under transient user activation (otherwise it never settles).
   */
  readonly lockLikeMobile: boolean;
  /**
   * Resume the page's context at every gesture. For pages that play media elements and never
   * resume the context the measurement routes them through.
   */
  readonly resumeOnGesture?: boolean;
  /** An onset-detecting worklet on the output as well (loaded in parallel). */
  readonly onsets?: OnsetSetup | undefined;
  /**
   * A reading taken after a note fell below this RMS describes the last moment it was above,
   * if that came after the previous reading: a struck bar is that loud for a few hundred ms,
   * less than a slow reader's polls may take.
   */
  readonly holdSounding?: number;
}

export interface OnsetSetup {
  readonly processorSource: string;
  readonly processorName: string;
  readonly detector: DetectorOptions;
}

/** What reaches the speakers, as seen by an analyser on the output. */
export interface ProbeReading {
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

/**
 * A pointerdown, or a pressed pointer's move onto another `.key` (its earliest event:
 * `pointerrawupdate` where the browser has it), seen before any of the page's own handlers.
 */
export interface TapRecord {
  readonly kind: 'down' | 'enter';
  readonly timeStamp: number;
  /** ms from `timeStamp` to this listener: how long the browser took to hand the event over. */
  readonly delivery: number;
  /** The frame the context was about to render: where a note started at this instant begins. */
  readonly nextFrame: number;
}

export interface OnsetRecord extends OnsetMessage {
  /** When that frame reaches the output, in page time, from `getOutputTimestamp()`. */
  readonly outputAt: number;
}

export interface ProbeLog {
  readonly sampleRate: number;
  readonly baseLatency: number;
  readonly outputLatency: number;
  readonly taps: readonly TapRecord[];
  readonly onsets: readonly OnsetRecord[];
  /** `nextFrame` at each `start()` of a source node: where its sound must begin. */
  readonly starts: readonly number[];
  readonly errors: readonly string[];
}

/** The first press after the load, in page time (ms since navigation start). */
export interface FirstTap {
  readonly downAt?: number;
  /** Its release (pointerup or touchend): for a touch, the first moment a page may play. */
  readonly liftAt?: number;
  /**
   * When its note left the graph for the output. With the onset worklet: the first onset's
   * frame, by the render clock (a real output's first timestamps are not to be trusted; true
   * within one render buffer). Without it: when a 2 ms poll first saw a sample above 1e-3
   * (late by however long timers lag).
   */
  readonly soundAt?: number;
}

export interface ProbeStatus {
  /** The page has connected something to its output. */
  readonly connected: boolean;
  /** The onset worklet, if asked for, is in: onsets from now on are seen. */
  readonly ready: boolean;
  readonly state: AudioContextState | 'none';
  /** Buffer sources started so far: one per note played. */
  readonly started: number;
}

export interface ProbeApi {
  status(): ProbeStatus;
  reading(frequencies: readonly number[]): ProbeReading | null;
  firstTap(): FirstTap;
  /** The latest press and its first sound, timed like the first one without the worklet. */
  latestTap(): FirstTap;
  /** Everything recorded since the last call (each tap and onset is handed over once). */
  take(): ProbeLog;
  /**
   * How fast the context's clock runs against the page's over the next `windowMs`: about 1
   * once its output keeps time, 0 while suspended or stalled.
   */
  outputPace(windowMs: number): Promise<number>;
}

/** Where the probe lives in the page. */
export interface ProbeWindow {
  readonly __audioProbe: ProbeApi;
}
export const probeGlobal: keyof ProbeWindow = '__audioProbe';

export function audioProbeScript(options: ProbeOptions): string {
  return scriptSource(installAudioProbe, options);
}

type ConnectArgs = [target: AudioNode | AudioParam, output?: number, input?: number];
type Connect = (this: AudioNode, ...args: ConnectArgs) => AudioNode | undefined;

/** Runs in the page before its scripts: must stay self-contained. */
function installAudioProbe(options: ProbeOptions): void {
  interface Tap {
    readonly analyser: AnalyserNode;
    onset?: AudioWorkletNode;
    readonly waiting: [source: AudioNode, output: number | undefined][];
  }
  const taps = new WeakMap<BaseAudioContext, Tap>();
  const records: TapRecord[] = [];
  const onsets: OnsetRecord[] = [];
  const errors: string[] = [];
  const starts: number[] = [];
  const first: { downAt?: number; liftAt?: number; soundAt?: number } = {};
  let latest: { downAt?: number; soundAt?: number } = {};
  let context: AudioContext | undefined;
  let current: Tap | undefined;
  let connected = false;
  let started = 0;
  const nativeConnect = AudioNode.prototype.connect as Connect;

  const addOnsetTap = (ctx: AudioContext, tap: Tap, setup: OnsetSetup) => {
    const moduleUrl = URL.createObjectURL(
      new Blob([setup.processorSource], { type: 'text/javascript' }),
    );
    ctx.audioWorklet.addModule(moduleUrl).then(
      () => {
        const node = new AudioWorkletNode(ctx, setup.processorName, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [1],
          channelCount: 1,
          channelCountMode: 'explicit',
          channelInterpretation: 'speakers',
          processorOptions: setup.detector,
        });
        // Silent, but connected so the render thread pulls the tap every quantum.
        nativeConnect.call(node, ctx.destination);
        node.port.onmessage = (event: MessageEvent<OnsetMessage>) => {
          const frameTime = event.data.frame / ctx.sampleRate;
          const renderedAt = performance.now() - (ctx.currentTime - frameTime) * 1000;
          const stamp = ctx.getOutputTimestamp();
          // Until the output reports a timestamp (0, 0), the render clock stands in for it.
          const outputAt = stamp.performanceTime
            ? stamp.performanceTime + (frameTime - (stamp.contextTime ?? 0)) * 1000
            : renderedAt;
          onsets.push({ ...event.data, outputAt });
          if (first.downAt !== undefined) first.soundAt ??= renderedAt;
        };
        for (const [source, output] of tap.waiting.splice(0)) {
          nativeConnect.call(source, node, output ?? 0);
        }
        tap.onset = node;
      },
      (error: unknown) => errors.push(`onset tap did not load: ${String(error)}`),
    );
  };

  const Native = AudioContext;
  const locked = new WeakSet<AudioContext>();
  class ProbedAudioContext extends Native {
    constructor(contextOptions?: AudioContextOptions) {
      super(contextOptions);
      const analyser = this.createAnalyser();
      analyser.fftSize = 16384;
      analyser.smoothingTimeConstant = 0;
      const tap: Tap = { analyser, waiting: [] };
      taps.set(this, tap);
      context = this;
      current = tap;
      if (options.onsets !== undefined) addOnsetTap(this, tap, options.onsets);
      if (options.lockLikeMobile) {
        locked.add(this);
        void super.suspend();
      }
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
  globalThis.AudioContext = ProbedAudioContext;

  AudioNode.prototype.connect = function (this: AudioNode, ...args: ConnectArgs) {
    const result = nativeConnect.apply(this, args);
    const [target, output] = args;
    const tap = target instanceof AudioDestinationNode ? taps.get(target.context) : undefined;
    if (tap !== undefined) {
      nativeConnect.call(this, tap.analyser, output ?? 0);
      if (tap.onset !== undefined) nativeConnect.call(this, tap.onset, output ?? 0);
      else if (options.onsets !== undefined) tap.waiting.push([this, output]);
      connected = true;
    }
    return result;
  } as typeof AudioNode.prototype.connect;

  const nextFrame = () =>
    context === undefined ? -1 : Math.round(context.currentTime * context.sampleRate);
  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    started += 1;
    starts.push(nextFrame());
    nativeStart.apply(this, args);
  };

  const samples = new Float32Array(16384);
  // From silence: the analyser holds the last 16384 frames, so a new note shows as new samples.
  const listenForSound = (heard: (at: number) => void) => {
    const poll = setInterval(() => {
      if (current === undefined) return;
      current.analyser.getFloatTimeDomainData(samples);
      if (samples.some((s) => Math.abs(s) > 1e-3)) {
        heard(performance.now());
        clearInterval(poll);
      }
    }, 2);
  };
  const keyOf = (target: EventTarget | null) =>
    target instanceof Element ? (target.closest('.key') ?? undefined) : undefined;
  /** The key each pressed pointer is over. */
  const keyUnder = new Map<number, Element | undefined>();
  const moveType = 'onpointerrawupdate' in window ? 'pointerrawupdate' : 'pointermove';
  addEventListener(
    moveType,
    (event) => {
      const { pointerId, clientX, clientY } = event as PointerEvent;
      if (!keyUnder.has(pointerId)) return;
      const frame = nextFrame();
      const key = keyOf(document.elementFromPoint(clientX, clientY));
      if (key === keyUnder.get(pointerId)) return;
      keyUnder.set(pointerId, key);
      if (key === undefined) return;
      const delivery = performance.now() - event.timeStamp;
      records.push({ kind: 'enter', timeStamp: event.timeStamp, delivery, nextFrame: frame });
    },
    { capture: true },
  );
  for (const type of ['pointerup', 'pointercancel']) {
    addEventListener(type, (event) => keyUnder.delete((event as PointerEvent).pointerId), {
      capture: true,
    });
  }
  addEventListener(
    'pointerdown',
    (event) => {
      records.push({
        kind: 'down',
        timeStamp: event.timeStamp,
        delivery: performance.now() - event.timeStamp,
        nextFrame: nextFrame(),
      });
      keyUnder.set(event.pointerId, keyOf(event.target));
      const press: { downAt?: number; soundAt?: number } = { downAt: event.timeStamp };
      latest = press;
      const isFirst = first.downAt === undefined;
      first.downAt ??= event.timeStamp;
      listenForSound((at) => {
        press.soundAt = at;
        if (isFirst && options.onsets === undefined) first.soundAt = at;
      });
    },
    { capture: true },
  );
  if (options.resumeOnGesture) {
    for (const type of ['pointerdown', 'pointerup', 'touchend']) {
      addEventListener(type, () => void context?.resume(), { capture: true });
    }
  }
  // touchend too: a touch held long enough to count as a long press ends in pointercancel.
  for (const type of ['pointerup', 'touchend']) {
    addEventListener(
      type,
      (event) => {
        if (first.downAt !== undefined) first.liftAt ??= event.timeStamp;
      },
      { capture: true },
    );
  }

  interface Frame {
    readonly spectrum: Float32Array;
    readonly rms: number;
  }
  const frameOf = (analyser: AnalyserNode): Frame => {
    const time = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(time);
    let sum = 0;
    for (const s of time) sum += s * s;
    const spectrum = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(spectrum);
    return { spectrum, rms: Math.sqrt(sum / time.length) };
  };
  let lastSounding: Frame | undefined;
  const hold = options.holdSounding;
  if (hold !== undefined) {
    setInterval(() => {
      if (current === undefined || !connected) return;
      const frame = frameOf(current.analyser);
      if (frame.rms > hold) lastSounding = frame;
    }, 10);
  }

  const read = (frequencies: readonly number[]): ProbeReading | null => {
    if (context === undefined || current === undefined || !connected) return null;
    const { analyser } = current;
    const now = frameOf(analyser);
    const held = hold !== undefined && now.rms <= hold ? lastSounding : undefined;
    lastSounding = undefined;
    const { spectrum, rms } = held ?? now;
    const binHz = context.sampleRate / analyser.fftSize;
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
    return {
      rms,
      dominantHz: rms > 0 && Number.isFinite(offset) ? (peak + offset) * binHz : null,
      peaksDb: frequencies.map(prominence),
    };
  };

  const api: ProbeApi = {
    status: () => ({
      connected,
      ready: options.onsets === undefined || current?.onset !== undefined,
      state: context?.state ?? 'none',
      started,
    }),
    reading: read,
    firstTap: () => ({ ...first }),
    latestTap: () => ({ ...latest }),
    take: () => ({
      sampleRate: context?.sampleRate ?? 0,
      baseLatency: context?.baseLatency ?? 0,
      outputLatency: context?.outputLatency ?? 0,
      taps: records.splice(0),
      onsets: onsets.splice(0),
      starts: starts.splice(0),
      errors: [...errors],
    }),
    async outputPace(windowMs) {
      const timed = context;
      if (timed === undefined) return 0;
      const [from, at] = [timed.currentTime, performance.now()];
      await new Promise((resolve) => setTimeout(resolve, windowMs));
      return ((timed.currentTime - from) * 1000) / (performance.now() - at);
    },
  };
  (window as unknown as { __audioProbe: ProbeApi }).__audioProbe =
    api satisfies ProbeWindow[typeof probeGlobal];
}
