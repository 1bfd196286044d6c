import { describe, expect, it } from 'vitest';
import { recordingAudio } from '../test/helpers/fakeAudio';
import { cssColour } from './buttonSound';
import { keyTable } from './main';

describe('a key press', () => {
  it.each(
    keyTable.map(
      (key, index) => [index + 1, `${key.letterLabel}/${key.solfegeLabel}`, key] as const,
    ),
  )('key %i (%s) plays its own recording at full volume', (position, _labels, key) => {
    const audio = recordingAudio();
    key.onTouchDown(audio);
    expect(audio.plays).toEqual([
      {
        loader: 1,
        prefix: '',
        name: `notes/note${position}.wav`,
        options: { volume: 1, mode: 'mediaPlayer' },
      },
    ]);
  });

  it('uses a fresh loader for every touch, so repeated touches overlap', () => {
    const audio = recordingAudio();
    const lastDo = keyTable.at(-1);
    lastDo?.onTouchDown(audio);
    lastDo?.onTouchDown(audio);
    expect(audio.plays.map((play) => [play.loader, play.name])).toEqual([
      [1, 'notes/note8.wav'],
      [2, 'notes/note8.wav'],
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
