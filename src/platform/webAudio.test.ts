import { describe, expect, it } from 'vitest';
import { memoryAssets, noteFiles } from '../../test/helpers/fakeAssets';
import { FakeAudioContext } from '../../test/helpers/fakeAudioContext';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { settle } from '../../test/helpers/settle';
import { createWebAudio } from './webAudio';

const note3 = 'notes/note3.wav';
const full = { volume: 1, mode: 'mediaPlayer' } as const;

function setUp(
  options: { state?: 'running' | 'suspended'; files?: Map<string, ArrayBuffer> } = {},
) {
  const context = new FakeAudioContext(options.state ?? 'running');
  const files = options.files ?? noteFiles();
  const assets = memoryAssets(files);
  const console = captureConsole();
  const gestures = new EventTarget();
  const audio = createWebAudio({
    assets,
    console,
    createContext: () => context as unknown as AudioContext,
    gestureTarget: gestures,
    now: () => context.now(),
  });
  return { audio, assets, console, context, files, gestures, loader: audio.newLoader('') };
}

describe('web audio component', () => {
  it('starts a warmed note in the same task, through the soft clipper, at the given volume', async () => {
    const { audio, context, loader } = setUp();
    audio.warm(['assets/notes/note3.wav']);
    await settle();

    loader.play(note3, { volume: 0.5, mode: 'mediaPlayer' });

    const source = context.onlySource();
    expect(source.startedAt).toBe(0);
    expect(source.bufferBytes).toBe(3);
    expect(context.pathOf(source)).toEqual(['source', 'gain', 'gain', 'shaper', 'destination']);
    expect(source.firstGain).toBe(0.5);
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
    expect(context.sources.every((s) => s.startedAt !== undefined && !s.disconnected)).toBe(true);
  });

  it('plays only the latest note that waited for audio to unlock', async () => {
    const { context, gestures, loader } = setUp({ state: 'suspended' });
    context.allowResume = false;
    loader.play('notes/note1.wav', full);
    loader.play('notes/note5.wav', full);
    await settle();
    expect(context.sources).toHaveLength(0);

    context.allowResume = true;
    gestures.dispatchEvent(new Event('pointerup'));

    expect(context.onlySource().bufferBytes).toBe(5);
  });

  it('keeps the latest touch waiting even when an earlier touch finishes loading after it', async () => {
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

  it('still plays a note whose press was held long before the release unlocked audio', async () => {
    const { context, loader } = setUp({ state: 'suspended' });
    context.allowResume = false;
    loader.play(note3, full);
    await settle();
    context.advance(4000);
    context.setState('running');

    expect(context.onlySource().bufferBytes).toBe(3);
  });

  it.each([
    ['missing', undefined],
    ['undecodable', new ArrayBuffer(0)],
  ])(
    'reports a %s recording by name, stays silent, and retries on the next touch',
    async (_, bytes) => {
      const files = noteFiles();
      if (bytes === undefined) files.delete('assets/notes/note3.wav');
      else files.set('assets/notes/note3.wav', bytes);
      const { console, context, loader } = setUp({ files });

      loader.play(note3, full);
      await settle();
      expect(context.sources).toHaveLength(0);
      expect(console.errors).toHaveLength(1);
      expect(console.errors[0]).toContain('"assets/notes/note3.wav"');

      files.set('assets/notes/note3.wav', new ArrayBuffer(3));
      loader.play(note3, full);
      await settle();
      expect(context.sources).toHaveLength(1);
      expect(context.sources[0]?.startedAt).toBeDefined();
    },
  );

  it('keeps the keyboard alive and says why when audio cannot start at all', () => {
    const console = captureConsole();
    const audio = createWebAudio({
      assets: memoryAssets(noteFiles()),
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
