import { describe, expect, it } from 'vitest';
import { memoryAssets, noteFiles } from '../test/helpers/fakeAssets';
import { FakeAudioContext } from '../test/helpers/fakeAudioContext';
import { captureConsole } from '../test/helpers/fakeConsole';
import { recordingAudio } from '../test/helpers/recordingAudio';
import { settle } from '../test/helpers/settle';
import { cssColour } from './buttonSound';
import { keyTable } from './keyTable';
import { formsIn } from './platform/noteFormats';
import { createWebAudio } from './platform/webAudio';

describe('a key press', () => {
  it.each(
    keyTable.map(
      (key, index) => [index + 1, `${key.letterLabel}/${key.solfegeLabel}`, key] as const,
    ),
  )('key %i (%s) plays its own recording at full volume', (position, _labels, key) => {
    const { audio, played, loaders } = recordingAudio();
    key.onTouchDown(audio);
    expect(played).toEqual([
      { asset: `assets/notes/note${position}.wav`, options: { volume: 1, mode: 'mediaPlayer' } },
    ]);
    expect(loaders).toEqual([{ prefix: '', plays: 1 }]);
  });

  it('rings a key touched again over its first note: neither cuts the other', async () => {
    const context = new FakeAudioContext();
    const audio = createWebAudio({
      assets: memoryAssets(noteFiles()),
      formsOf: formsIn(['wav']),
      console: captureConsole(),
      createContext: () => context as unknown as AudioContext,
      gestureTarget: new EventTarget(),
      now: () => context.now(),
    });
    audio.warm(['assets/notes/note8.wav']);
    await settle();
    const lastDo = keyTable[7];
    lastDo?.onTouchDown(audio);
    context.advance(40);
    lastDo?.onTouchDown(audio);

    expect(context.audible().map((s) => [s.bufferBytes, s.soundsAt])).toEqual([
      [8, 0],
      [8, 0.04],
    ]);
  });
});

describe('cssColour', () => {
  it.each([
    [0xffc2185b, '#c2185b'],
    [0xff0097a7, '#0097a7'],
    [0x80000000, '#00000080'],
  ])('%s → %s', (argb, css) => {
    expect(cssColour(argb)).toBe(css);
  });
});
