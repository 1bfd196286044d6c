import { describe, expect, it } from 'vitest';
import { fakeKeyboard } from '../test/helpers/fakeKeyboard';
import { recordingAudio } from '../test/helpers/recordingAudio';
import { homeRowCodes, playFromHomeRow } from './homeRow';
import { keyTable } from './keyTable';

function setUp() {
  const keyboard = fakeKeyboard();
  const { audio, played } = recordingAudio();
  playFromHomeRow(keyboard.port, keyTable, audio);
  return { press: keyboard.press, played, assets: () => played.map((p) => p.asset) };
}

describe('home-row keys', () => {
  it.each([
    ['KeyA', 1],
    ['KeyS', 2],
    ['KeyD', 3],
    ['KeyF', 4],
    ['KeyG', 5],
    ['KeyH', 6],
    ['KeyJ', 7],
    ['KeyK', 8],
  ])('%s plays key %i at full volume in the standard mode', (code, key) => {
    const { press, played } = setUp();
    press(code);
    expect(played).toEqual([
      { asset: `assets/notes/note${key}.wav`, options: { volume: 1.0, mode: 'mediaPlayer' } },
    ]);
  });

  it('plays a held key once, and again after it is pressed anew', () => {
    const { press, assets } = setUp();
    press('KeyD');
    for (let i = 0; i < 5; i++) press('KeyD', { repeat: true });
    press('KeyF', { repeat: true });
    press('KeyD');
    expect(assets()).toEqual(['assets/notes/note3.wav', 'assets/notes/note3.wav']);
  });

  it('leaves other keys and shortcuts alone', () => {
    const { press, assets } = setUp();
    for (const code of ['KeyL', 'Semicolon', 'KeyQ', 'Space', 'Enter', 'Digit1', 'a', 'Numpad1']) {
      press(code);
    }
    press('KeyA', { withModifier: true }); // e.g. Ctrl+A, Cmd+S
    expect(assets()).toEqual([]);
  });

  it('has one code per key', () => {
    expect(new Set(homeRowCodes).size).toBe(keyTable.length);
  });
});
