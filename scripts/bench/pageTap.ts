import type { DetectorOptions, OnsetMessage } from './onsetDetector';

/** A pointerdown seen by a capture listener before any of the page's own handlers. */
export interface TapRecord {
  readonly timeStamp: number;
  /** The frame the context was about to render: where a note started at this instant begins. */
  readonly nextFrame: number;
}

export interface OnsetRecord extends OnsetMessage {
  /** When that frame reaches the output, in page time, from `getOutputTimestamp()`. */
  readonly outputAt: number;
}

export interface TapLog {
  readonly sampleRate: number;
  readonly baseLatency: number;
  readonly outputLatency: number;
  readonly taps: readonly TapRecord[];
  readonly onsets: readonly OnsetRecord[];
  /** `nextFrame` at each `start()` of a source node: where its sound must begin. */
  readonly starts: readonly number[];
  readonly errors: readonly string[];
}

export interface TapStatus {
  readonly ready: boolean;
  readonly state: AudioContextState | 'none';
}

export interface TapWindow {
  __benchTap: { status(): TapStatus; take(): TapLog };
}

export interface PageSetup {
  readonly processorSource: string;
  readonly processorName: string;
  readonly detector: DetectorOptions;
}

type ConnectArgs = [target: AudioNode | AudioParam, output?: number, input?: number];
type Connect = (this: AudioNode, ...args: ConnectArgs) => AudioNode | undefined;
interface Tap {
  node?: AudioWorkletNode;
  readonly waiting: [source: AudioNode, output: number | undefined][];
}

/**
 * Runs before the page's scripts. Every AudioContext gets an onset tap fed by whatever the
 * page connects to its destination; the page's own graph and timing are left as they are
 * (the tap's module loads in parallel, and connections made before it is ready wait for it).
 */
export function installInPage(setup: PageSetup): void {
  const moduleUrl = URL.createObjectURL(
    new Blob([setup.processorSource], { type: 'text/javascript' }),
  );
  const nativeConnect = AudioNode.prototype.connect as Connect;
  const taps = new WeakMap<BaseAudioContext, Tap>();
  const records: TapRecord[] = [];
  const onsets: OnsetRecord[] = [];
  const errors: string[] = [];
  const starts: number[] = [];
  let context: AudioContext | undefined;
  let ready = false;

  const attach = (ctx: AudioContext) => {
    const tap: Tap = { waiting: [] };
    taps.set(ctx, tap);
    context = ctx;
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
          const stamp = ctx.getOutputTimestamp();
          const at = event.data.frame / ctx.sampleRate - (stamp.contextTime ?? 0);
          onsets.push({ ...event.data, outputAt: (stamp.performanceTime ?? 0) + at * 1000 });
        };
        for (const [source, output] of tap.waiting.splice(0)) {
          nativeConnect.call(source, node, output ?? 0);
        }
        tap.node = node;
        ready = true;
      },
      (error: unknown) => errors.push(`onset tap did not load: ${String(error)}`),
    );
  };

  window.AudioContext = new Proxy(window.AudioContext, {
    construct(target, args, newTarget) {
      const ctx = Reflect.construct(target, args, newTarget) as AudioContext;
      attach(ctx);
      return ctx;
    },
  });

  const connect: Connect = function (this: AudioNode, ...args: ConnectArgs) {
    const result = nativeConnect.apply(this, args);
    const [target, output] = args;
    const tap = target instanceof AudioDestinationNode ? taps.get(target.context) : undefined;
    if (tap?.node !== undefined) nativeConnect.call(this, tap.node, output ?? 0);
    else if (tap !== undefined) tap.waiting.push([this, output]);
    return result;
  };
  AudioNode.prototype.connect = connect as typeof AudioNode.prototype.connect;

  const nextFrame = () =>
    context === undefined ? -1 : Math.round(context.currentTime * context.sampleRate);
  window.addEventListener(
    'pointerdown',
    (event) => records.push({ timeStamp: event.timeStamp, nextFrame: nextFrame() }),
    { capture: true },
  );
  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    starts.push(nextFrame());
    nativeStart.apply(this, args);
  };

  (window as unknown as TapWindow).__benchTap = {
    status: () => ({ ready, state: context?.state ?? 'none' }),
    take: () => ({
      sampleRate: context?.sampleRate ?? 0,
      baseLatency: context?.baseLatency ?? 0,
      outputLatency: context?.outputLatency ?? 0,
      taps: records.splice(0),
      onsets: onsets.splice(0),
      starts: starts.splice(0),
      errors: [...errors],
    }),
  };
}
