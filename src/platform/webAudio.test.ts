import { describe, expect, it } from 'vitest';
import { memoryAssets, noteFiles } from '../../test/helpers/fakeAssets';
import { FakeAudioContext, type FakeSource } from '../../test/helpers/fakeAudioContext';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { settle } from '../../test/helpers/settle';
import type { AssetReader } from './assets';
import { formsIn } from './noteFormats';
import { createWebAudio } from './webAudio';

const note3 = 'notes/note3.wav';
const full = { volume: 1, mode: 'mediaPlayer' } as const;

function setUp(
  options: {
    state?: 'running' | 'suspended';
    files?: Map<string, ArrayBuffer>;
    order?: readonly string[];
    assets?: AssetReader;
  } = {},
) {
  const context = new FakeAudioContext(options.state ?? 'running');
  const files = options.files ?? noteFiles();
  const assets = memoryAssets(files);
  const console = captureConsole();
  const gestures = new EventTarget();
  const audio = createWebAudio({
    assets: options.assets ?? assets,
    formsOf: formsIn(options.order ?? ['wav']),
    console,
    createContext: () => context as unknown as AudioContext,
    gestureTarget: gestures,
    now: () => context.now(),
  });
  return { audio, assets, console, context, files, gestures, loader: audio.newLoader('') };
}

/** Reads that wait until the test answers each one, with its bytes or a failure. */
function heldReads() {
  const pending = new Map<string, (bytes: ArrayBuffer | undefined) => void>();
  const assets: AssetReader = {
    read: (name) =>
      new Promise((resolve, reject) => {
        pending.set(name, (bytes) =>
          bytes === undefined
            ? reject(new Error(`Asset "${name}" answered HTTP 404`))
            : resolve(bytes),
        );
      }),
    forget: async () => {},
  };
  const answer = (name: string, bytes?: ArrayBuffer) => {
    const reply = pending.get(name);
    if (reply === undefined) throw new Error(`"${name}" was not asked for`);
    reply(bytes);
  };
  return { assets, answer };
}

describe('web audio component', () => {
  it('starts a warmed note now, in the same task, through headroom and soft clip, at the given volume', async () => {
    const { audio, context, loader } = setUp();
    audio.warm(['assets/notes/note3.wav']);
    await settle();
    context.advance(1234);

    loader.play(note3, { volume: 0.5, mode: 'mediaPlayer' });

    const source = context.onlySource();
    expect(source.soundsAt, 'sounds from the instant of the touch').toBe(context.currentTime);
    expect(source.bufferBytes).toBe(3);
    expect(context.pathOf(source)).toEqual(['source', 'gain', 'gain', 'shaper', 'destination']);
    expect(context.render(source, 0.8)).toBeCloseTo(0.4, 3);
  });

  it('passes a single note unchanged and bends loud sums below full scale instead of cutting them', async () => {
    const { context, loader } = setUp();
    loader.play(note3, full);
    await settle();
    const source = context.onlySource();

    // Amplitudes above 1 stand for several notes summed at the shared output.
    for (const quiet of [0.1, -0.3, 0.55])
      expect(context.render(source, quiet)).toBeCloseTo(quiet, 3);
    const loud = [1, 2, 3, 4].map((sum) => context.render(source, sum));
    expect(loud.every((out) => out > 0.6 && out < 1)).toBe(true);
    expect(loud).toEqual([...loud].sort((a, b) => a - b));
    expect(new Set(loud).size).toBe(loud.length);
    expect(context.render(source, -4)).toBeCloseTo(-(loud[3] ?? 0), 6);
  });

  it('unhooks a note from the output when it has played to its end', async () => {
    const { context, loader } = setUp();
    loader.play(note3, full);
    await settle();
    const source = context.onlySource();
    expect(context.reaches(source)).toBe(true);

    source.end();

    expect(context.pathOf(source)).toEqual(['source', 'gain']);
  });

  it('loads a cold note on first use and reads each recording only once', async () => {
    const { assets, context, loader } = setUp();
    loader.play(note3, full);
    loader.play(note3, full);
    await settle();
    loader.play(note3, full);

    expect(context.sources.filter((s) => s.startedAt !== undefined)).toHaveLength(3);
    expect(assets.reads).toEqual(['assets/notes/note3.wav']);
  });

  it('lets every touch ring on its own player: nothing is stopped or reused', async () => {
    const { context, loader } = setUp();
    for (const name of ['notes/note1.wav', 'notes/note8.wav', 'notes/note1.wav'])
      loader.play(name, full);
    await settle();

    expect(new Set(context.sources).size).toBe(3);
    expect(context.audible()).toEqual(context.sources);
  });

  it.each(['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'])(
    'a %s unlocks audio, and again after an interruption suspends it',
    (type) => {
      const { context, gestures } = setUp({ state: 'suspended' });

      gestures.dispatchEvent(new Event(type));
      expect([context.state, context.resumeCalls]).toEqual(['running', 1]);
      gestures.dispatchEvent(new Event(type));
      expect(context.resumeCalls, 'no resume while running').toBe(1);

      context.setState('suspended');
      gestures.dispatchEvent(new Event(type));
      expect([context.state, context.resumeCalls]).toEqual(['running', 2]);
    },
  );

  it('starts a touch made while audio is locked at once, to sound from its start at the unlock however long it was held', async () => {
    const { audio, context, loader } = setUp({ state: 'suspended' });
    context.allowResume = false;
    audio.warm(['assets/notes/note3.wav']);
    await settle();

    loader.play(note3, full);
    const source = context.onlySource();
    expect(source.startedAt, 'started while locked').toBe(0);
    expect(context.resumeCalls).toBe(1);

    context.advance(4000);
    context.setState('running');
    expect(context.audible()).toEqual([source]);
  });

  it('keeps only the latest touch made while audio is locked: earlier ones are stopped and unhooked', async () => {
    const { context, gestures, loader } = setUp({ state: 'suspended' });
    context.allowResume = false;
    loader.play('notes/note1.wav', full);
    loader.play('notes/note5.wav', full);
    await settle();
    expect(context.audible().map((s) => s.bufferBytes)).toEqual([5]);
    const [earlier] = context.sources;
    expect(earlier?.stoppedAt).toBeDefined();
    expect(context.pathOf(earlier as FakeSource)).toEqual(['source', 'gain']);

    context.allowResume = true;
    gestures.dispatchEvent(new Event('pointerup'));
    expect(context.audible().map((s) => s.bufferBytes)).toEqual([5]);
  });

  it('keeps the latest touch held even when an earlier touch finishes loading after it', async () => {
    const { audio, context, loader } = setUp({ state: 'suspended' });
    context.allowResume = false;
    audio.warm(['assets/notes/note5.wav']);
    await settle();
    loader.play('notes/note1.wav', full);
    context.advance(10);
    loader.play('notes/note5.wav', full);
    await settle();

    context.allowResume = true;
    await context.resume();
    expect(context.onlySource().bufferBytes).toBe(5);
  });

  it('never cuts a note that has sounded when audio is suspended again and touched', async () => {
    const { audio, context, loader } = setUp({ state: 'suspended' });
    audio.warm(['assets/notes/note1.wav', 'assets/notes/note5.wav']);
    await settle();
    context.allowResume = false;
    loader.play('notes/note1.wav', full);
    context.setState('running');
    context.setState('suspended');

    loader.play('notes/note5.wav', full);

    expect(context.audible().map((s) => s.bufferBytes)).toEqual([1, 5]);
  });

  it.each([
    ['missing', undefined, []],
    // A kept copy that does not decode is dropped, so the retry fetches it again.
    ['undecodable', new ArrayBuffer(0), ['assets/notes/note3.wav']],
  ])(
    'reports a %s recording by name, stays silent, and retries on the next touch',
    async (_, bytes, forgotten) => {
      const files = noteFiles();
      if (bytes === undefined) files.delete('assets/notes/note3.wav');
      else files.set('assets/notes/note3.wav', bytes);
      const { assets, console, context, loader } = setUp({ files });

      loader.play(note3, full);
      await settle();
      expect(context.sources).toHaveLength(0);
      expect(console.errors).toHaveLength(1);
      expect(console.errors[0]).toContain('"assets/notes/note3.wav"');
      expect(assets.forgotten).toEqual(forgotten);

      files.set('assets/notes/note3.wav', new ArrayBuffer(3));
      loader.play(note3, full);
      await settle();
      expect(context.sources).toHaveLength(1);
      expect(context.sources[0]?.startedAt).toBeDefined();
    },
  );

  it('plays the compressed form, and the recordings once the compressed form does not decode, saying so once', async () => {
    const files = noteFiles();
    for (let n = 1; n <= 8; n += 1)
      files.set(`assets/notes/note${n}.webm`, new ArrayBuffer(16 + n * 4));
    const decodes = setUp({ files: new Map(files), order: ['webm', 'wav'] });
    decodes.loader.play(note3, full);
    await settle();
    expect(decodes.context.onlySource().bufferBytes).toBe(28);

    for (let n = 1; n <= 8; n += 1) files.set(`assets/notes/note${n}.webm`, new ArrayBuffer(0));
    const { assets, audio, console, context, loader } = setUp({ files, order: ['webm', 'wav'] });
    audio.warm(['assets/notes/note1.wav', 'assets/notes/note2.wav']);
    await settle();
    loader.play(note3, full);
    await settle();

    expect(context.onlySource().bufferBytes).toBe(3);
    expect(console.errors).toEqual([]);
    expect(console.lines).toHaveLength(1);
    expect(console.lines[0]).toMatch(
      /cannot decode "assets\/notes\/note\d\.webm".*"assets\/notes\/note\d\.wav"/,
    );
    // Once known, the compressed form is not fetched again.
    expect(assets.reads.filter((name) => name.endsWith('.webm'))).toHaveLength(2);
    expect(assets.reads.at(-1)).toBe('assets/notes/note3.wav');
  });

  it('starts a decoded note at its first sound, past the silence a decoder left in', async () => {
    const files = noteFiles();
    // 1 kHz: 12 ms of padding, then the strike.
    files.set(
      'assets/notes/note3.wav',
      Float32Array.of(...new Array(12).fill(0), 0.5, -0.4, 0.2).buffer,
    );
    const { context, loader } = setUp({ files });
    loader.play(note3, full);
    await settle();
    expect(context.onlySource().offset).toBeCloseTo(0.012, 6);
  });

  it('puts audio back to waiting after a first touch whose note failed, so the next touch starts it as a first one', async () => {
    const files = noteFiles();
    files.delete('assets/notes/note3.wav');
    const { console, context, gestures, loader } = setUp({ files, state: 'suspended' });

    gestures.dispatchEvent(new Event('pointerdown'));
    loader.play(note3, full);
    expect(context.state, 'the touch resumed audio').toBe('running');
    await settle();
    expect(console.errors).toHaveLength(1);
    expect([context.suspendCalls, context.state]).toEqual([1, 'suspended']);

    files.set('assets/notes/note3.wav', new ArrayBuffer(3));
    loader.play(note3, full);
    await settle();
    expect(context.state).toBe('running');
    expect(context.audible().map((s) => s.bufferBytes)).toEqual([3]);

    // Once a note has sounded, a failure leaves audio running.
    files.delete('assets/notes/note3.wav');
    loader.play('notes/note2.wav', full);
    loader.play(note3, full);
    await settle();
    expect([context.suspendCalls, context.state]).toEqual([1, 'running']);
  });

  it('leaves audio running when one of two first touches fails while the other still loads', async () => {
    const reads = heldReads();
    const { console, context, gestures, loader } = setUp({
      state: 'suspended',
      assets: reads.assets,
    });
    for (const name of ['notes/note1.wav', 'notes/note5.wav']) {
      gestures.dispatchEvent(new Event('pointerdown'));
      loader.play(name, full);
    }
    expect(context.state).toBe('running');

    reads.answer('assets/notes/note1.wav');
    await settle();
    expect(console.errors).toHaveLength(1);
    reads.answer('assets/notes/note5.wav', new ArrayBuffer(5));
    await settle();
    expect(context.audible().map((s) => s.bufferBytes)).toEqual([5]);
    expect([context.suspendCalls, context.state], 'never suspended on the way').toEqual([
      0,
      'running',
    ]);
  });

  it('leaves audio waiting when a first note fails before audio resumed, so the next touch starts it', async () => {
    const files = noteFiles();
    files.delete('assets/notes/note3.wav');
    const { console, context, gestures, loader } = setUp({ files, state: 'suspended' });
    // A finger down: no activation yet, so no resume goes through.
    context.allowResume = false;
    gestures.dispatchEvent(new Event('pointerdown'));
    loader.play(note3, full);
    await settle();
    expect(console.errors).toHaveLength(1);

    context.allowResume = true;
    const resumes = context.resumeCalls;
    gestures.dispatchEvent(new Event('touchend'));
    expect([context.state, context.resumeCalls], 'the lift has nothing to play').toEqual([
      'suspended',
      resumes,
    ]);

    files.set('assets/notes/note3.wav', new ArrayBuffer(3));
    gestures.dispatchEvent(new Event('pointerdown'));
    loader.play(note3, full);
    await settle();
    expect(context.state).toBe('running');
    expect(context.audible().map((s) => s.bufferBytes)).toEqual([3]);
  });

  it('keeps the keyboard alive and says why when audio cannot start at all', () => {
    const console = captureConsole();
    const audio = createWebAudio({
      assets: memoryAssets(noteFiles()),
      formsOf: formsIn(['wav']),
      console,
      createContext: () => {
        throw new Error('NotSupportedError');
      },
      gestureTarget: new EventTarget(),
      now: () => 0,
    });

    expect(() => audio.newLoader().play(note3, full)).not.toThrow();
    expect(console.errors).toEqual(['Audio is unavailable: the AudioContext could not be created']);
  });
});
