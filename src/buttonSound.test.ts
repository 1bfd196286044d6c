import { describe, expect, it } from 'vitest';
import { recordingAudio } from '../test/helpers/recordingAudio';
import { cssColour } from './buttonSound';
import { keyTable } from './keyTable';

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

  it('uses a fresh loader for every touch, so repeated touches overlap', () => {
    const { audio, played, loaders } = recordingAudio();
    const lastDo = keyTable.at(-1);
    lastDo?.onTouchDown(audio);
    lastDo?.onTouchDown(audio);
    expect(played.map((play) => play.asset)).toEqual([
      'assets/notes/note8.wav',
      'assets/notes/note8.wav',
    ]);
    expect(loaders).toEqual([
      { prefix: '', plays: 1 },
      { prefix: '', plays: 1 },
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
