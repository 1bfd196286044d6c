/** Records the audio graph the way the tests want to see it: who connects to whom, who started. */
export class FakeNode {
  connected: FakeNode[] = [];
  constructor(
    readonly kind: string,
    readonly context: FakeAudioContext,
  ) {}
  connect<T extends FakeNode>(target: T): T {
    this.connected.push(target);
    return target;
  }
  disconnect(): void {
    this.connected = [];
  }
  /** What this node makes of one input sample; gains scale, shapers look up their curve. */
  shape(sample: number): number {
    return sample;
  }
}

export class FakeSource extends FakeNode {
  buffer: unknown = null;
  /** The context's clock (ms) when `start()` was called. */
  startedAt: number | undefined;
  /** When it was asked to sound, on the context's clock (s): `when`, or at once if that has passed. */
  soundsAt: number | undefined;
  /** Where in the buffer it starts (s). */
  offset = 0;
  stoppedAt: number | undefined;
  onended: (() => void) | null = null;
  start(when = 0, offset = 0): void {
    if (this.startedAt !== undefined) throw new Error('InvalidStateError: started twice');
    this.startedAt = this.context.now();
    this.soundsAt = Math.max(when, this.context.currentTime);
    this.offset = offset;
  }
  stop(): void {
    if (this.startedAt === undefined) throw new Error('InvalidStateError: stopped unstarted');
    this.stoppedAt = this.context.now();
  }
  /** The recording has played to its end (or a stop took effect): the browser fires `ended`. */
  end(): void {
    this.onended?.();
  }
  /** The fake decoder keeps the bytes, and the note files differ in length. */
  get bufferBytes(): number {
    return (this.buffer as { decodedFrom: ArrayBuffer }).decodedFrom.byteLength;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = { value: 1 };
  override shape(sample: number): number {
    return sample * this.gain.value;
  }
}

/** A WaveShaperNode: linear interpolation over the curve, clamped to its ends. */
export class FakeShaper extends FakeNode {
  curve: Float32Array | null = null;
  oversample = 'none';
  override shape(sample: number): number {
    const curve = this.curve;
    if (curve === null) return sample;
    const at = ((Math.max(-1, Math.min(1, sample)) + 1) / 2) * (curve.length - 1);
    const low = Math.floor(at);
    const high = Math.min(low + 1, curve.length - 1);
    return (curve[low] ?? 0) + ((curve[high] ?? 0) - (curve[low] ?? 0)) * (at - low);
  }
}

export interface FakeBuffer {
  readonly decodedFrom: ArrayBuffer;
  readonly sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

type State = 'suspended' | 'running' | 'closed';

export class FakeAudioContext {
  state: State;
  readonly destination = new FakeNode('destination', this);
  readonly sources: FakeSource[] = [];
  resumeCalls = 0;
  /** Whether resume() goes through, as a browser allows only after a gesture. */
  allowResume = true;
  readonly #listeners: Array<() => void> = [];
  #clock = 0;

  constructor(state: State = 'running') {
    this.state = state;
  }

  now(): number {
    return this.#clock;
  }
  /** The audio clock (s); it runs with `advance`, as a real one runs while audio plays. */
  get currentTime(): number {
    return this.#clock / 1000;
  }
  advance(ms: number): void {
    this.#clock += ms;
  }

  onlySource(): FakeSource {
    if (this.sources.length !== 1)
      throw new Error(`expected one source, found ${this.sources.length}`);
    return this.sources[0] as FakeSource;
  }
  /** Sources that sound once the context runs: started, not stopped, wired to the speakers. */
  audible(): FakeSource[] {
    return this.sources.filter(
      (s) => s.startedAt !== undefined && s.stoppedAt === undefined && this.reaches(s),
    );
  }
  createBufferSource(): FakeSource {
    const source = new FakeSource('source', this);
    this.sources.push(source);
    return source;
  }
  createGain(): FakeGain {
    return new FakeGain('gain', this);
  }
  createWaveShaper(): FakeShaper {
    return new FakeShaper('shaper', this);
  }
  /** Empty bytes do not decode; a whole number of floats decodes to those samples, at 1 kHz. */
  decodeAudioData(bytes: ArrayBuffer): Promise<FakeBuffer> {
    if (bytes.byteLength === 0) return Promise.reject(new Error('Unable to decode audio data'));
    const samples = bytes.byteLength % 4 === 0 ? new Float32Array(bytes) : new Float32Array(0);
    return Promise.resolve({ decodedFrom: bytes, sampleRate: 1000, getChannelData: () => samples });
  }
  suspendCalls = 0;
  suspend(): Promise<void> {
    this.suspendCalls += 1;
    if (this.state === 'running') this.setState('suspended');
    return Promise.resolve();
  }
  resume(): Promise<void> {
    this.resumeCalls += 1;
    if (this.allowResume && this.state === 'suspended') this.setState('running');
    return Promise.resolve();
  }
  addEventListener(type: string, listener: () => void): void {
    if (type === 'statechange') this.#listeners.push(listener);
  }
  setState(state: State): void {
    this.state = state;
    for (const listener of this.#listeners) listener();
  }

  /** The chain from a source onwards, by node kind, as far as it is connected. */
  pathOf(source: FakeSource): string[] {
    return this.#chain(source).map((node) => node.kind);
  }
  /** The sample the speakers get when `source` alone plays `sample`; 0 if it is unhooked. */
  render(source: FakeSource, sample: number): number {
    if (!this.reaches(source)) return 0;
    return this.#chain(source).reduce((value, node) => node.shape(value), sample);
  }
  reaches(source: FakeSource): boolean {
    return this.#chain(source).at(-1) === this.destination;
  }

  #chain(source: FakeSource): FakeNode[] {
    const chain: FakeNode[] = [];
    let node: FakeNode | undefined = source;
    while (node !== undefined) {
      chain.push(node);
      node = node.connected[0];
    }
    return chain;
  }
}
