/** Records the audio graph the way the tests want to see it: who connects to whom, who started. */
export class FakeNode {
  readonly connected: FakeNode[] = [];
  disconnected = false;
  constructor(
    readonly kind: string,
    readonly context: FakeAudioContext,
  ) {}
  connect<T extends FakeNode>(target: T): T {
    this.connected.push(target);
    return target;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeSource extends FakeNode {
  buffer: unknown = null;
  startedAt: number | undefined;
  onended: (() => void) | null = null;
  start(): void {
    this.startedAt = this.context.now();
  }
  /** The fake decoder keeps the bytes, and the note files differ in length. */
  get bufferBytes(): number {
    return (this.buffer as { decodedFrom: ArrayBuffer }).decodedFrom.byteLength;
  }
  get firstGain(): number {
    return (this.connected[0] as FakeGain).gain.value;
  }
}

export class FakeGain extends FakeNode {
  readonly gain = { value: 1 };
}

export class FakeShaper extends FakeNode {
  curve: Float32Array | null = null;
  oversample = 'none';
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
  advance(ms: number): void {
    this.#clock += ms;
  }

  onlySource(): FakeSource {
    if (this.sources.length !== 1)
      throw new Error(`expected one source, found ${this.sources.length}`);
    return this.sources[0] as FakeSource;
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
  decodeAudioData(bytes: ArrayBuffer): Promise<{ decodedFrom: ArrayBuffer }> {
    if (bytes.byteLength === 0) return Promise.reject(new Error('Unable to decode audio data'));
    return Promise.resolve({ decodedFrom: bytes });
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

  /** The chain from a started source to the destination, by node kind. */
  pathOf(source: FakeSource): string[] {
    const path: string[] = [];
    let node: FakeNode | undefined = source;
    while (node !== undefined) {
      path.push(node.kind);
      node = node.connected[0];
    }
    return path;
  }
}
