import { describe, expect, it } from 'vitest';
import { fakePointers, steps } from '../test/helpers/fakePointers';
import { recordingAudio } from '../test/helpers/recordingAudio';
import { hysteresisPx, playGlissandos } from './glissando';
import { keyTable } from './keyTable';

function setUp() {
  const pointers = fakePointers();
  const { audio, played } = recordingAudio();
  playGlissandos(pointers.port, keyTable, audio);
  const notes = () => played.map((p) => Number(/note(\d)\.wav$/.exec(p.asset)?.[1]));
  return { ...pointers, played, notes };
}

const centre = (note: number) => ({ x: 200, y: note * 100 - 50 });

describe('a finger sliding over the keys', () => {
  it.each([
    ['in 2 px steps', 350],
    ['in 37 px steps', 19],
    ['in one jump over six keys', 1],
  ])(
    'plays each key it enters once, in order, the one it went down on not again: %s',
    (_, count) => {
      const { down, move, notes, played } = setUp();
      down(1, centre(1));
      for (const point of steps(centre(1), centre(8), count)) move(1, point);

      expect(notes()).toEqual([2, 3, 4, 5, 6, 7, 8]);
      expect(played.every((p) => p.options.volume === 1 && p.options.mode === 'mediaPlayer')).toBe(
        true,
      );
    },
  );

  it('follows every position the browser coalesced into one move', () => {
    const { down, move, notes } = setUp();
    down(1, centre(8));
    move(1, ...steps(centre(8), centre(1), 70));
    expect(notes()).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });

  it.each([-2, -1, 0, 1, 2])(
    'trembling ±2 px about %i px from a border plays at most one note',
    (offset) => {
      const { down, move, notes } = setUp();
      const border = 100;
      down(1, { x: 200, y: border - 10 });
      move(1, { x: 200, y: border + offset });
      for (let i = 0; i < 50; i += 1) {
        move(1, { x: 200, y: border + offset + 2 }, { x: 203, y: border + offset - 2 });
      }
      expect(notes().length).toBeLessThanOrEqual(1);
    },
  );

  it(`counts a key entered once the finger is ${hysteresisPx} px past its border`, () => {
    const { down, move, notes } = setUp();
    down(1, { x: 200, y: 90 });
    move(1, { x: 200, y: 100 + hysteresisPx - 0.5 });
    expect(notes(), 'not yet').toEqual([]);
    move(1, { x: 200, y: 100 + hysteresisPx + 0.5 });
    expect(notes()).toEqual([2]);
    // Back over the border and down again: two real crossings.
    move(1, { x: 200, y: 90 }, { x: 200, y: 110 });
    expect(notes()).toEqual([2, 1, 2]);
  });

  it('lets each finger play on its own', () => {
    const { down, move, up, notes } = setUp();
    down(1, centre(1));
    down(2, centre(8));
    const upward = steps(centre(8), centre(5), 6);
    steps(centre(1), centre(4), 6).forEach((point, i) => {
      move(1, point);
      move(2, upward[i] ?? point);
    });
    expect(notes()).toEqual([2, 7, 3, 6, 4, 5]);

    up(1);
    move(1, centre(1));
    move(2, centre(4));
    down(1, centre(2));
    move(1, centre(3));
    expect(notes().slice(6), 'a lifted finger is silent; pressed again, it plays').toEqual([4, 3]);
  });

  it('plays nothing off the keys, over the banner or off the screen, until back on a key', () => {
    const { down, move, notes } = setUp();
    down(1, centre(7));
    move(1, { x: 200, y: 790 }, { x: 200, y: 900 }, { x: 450, y: 900 }, { x: 10, y: 810 });
    expect(notes(), 'key 8 above the banner, on the way down').toEqual([8]);
    move(1, { x: 200, y: 790 }, { x: 200, y: 740 }, centre(7));
    expect(notes()).toEqual([8, 8, 7]);
  });

  it('plays a key a single move cuts the corner of, between two places off the keys', () => {
    const { down, move, notes } = setUp();
    down(1, centre(8));
    move(1, { x: 405, y: 760 });
    expect(notes(), 'slid off the screen beside key 8').toEqual([]);
    // 58 px, the 40 px of key 8 beside the banner in the middle.
    move(1, { x: 355, y: 790 });
    expect(notes()).toEqual([8]);
  });

  it('plays nothing for a pointer not down, and from off the keys the first key slid onto', () => {
    const { down, move, up, notes } = setUp();
    move(1, centre(1), centre(4));
    down(2, centre(3));
    up(2);
    move(2, centre(5));
    expect(notes()).toEqual([]);

    down(3, { x: 200, y: 810 });
    move(3, { x: 200, y: 790 }, { x: 200, y: 750 });
    expect(notes()).toEqual([8]);
  });
});
