import { describe, expect, it } from 'vitest';
import { deliveryOrder, formsIn, unplayedInShell } from './noteFormats';

describe('note delivery', () => {
  it.each([
    { browser: 'Opus in WebM', plays: ['audio/webm; codecs="opus"'], order: ['webm', 'wav'] },
    {
      browser: 'both',
      plays: ['audio/webm; codecs="opus"', 'audio/mp4; codecs="mp4a.40.2"'],
      order: ['webm', 'wav'],
    },
    {
      browser: 'AAC only (Safari before 17.4)',
      plays: ['audio/mp4; codecs="mp4a.40.2"'],
      order: ['m4a', 'wav'],
    },
    { browser: 'neither', plays: [], order: ['wav'] },
  ])('a browser that plays $browser gets $order', ({ plays, order }) => {
    const canPlayType = (type: string) => (plays.includes(type) ? 'maybe' : '');
    expect(deliveryOrder(canPlayType)).toEqual(order);
  });

  it('names the forms of a recording, and only of a recording', () => {
    const forms = formsIn(['webm', 'wav']);
    expect(forms('assets/notes/note3.wav')).toEqual([
      'assets/notes/note3.webm',
      'assets/notes/note3.wav',
    ]);
    expect(forms('assets/fonts/handlee.woff2')).toEqual(['assets/fonts/handlee.woff2']);
  });

  it.each([
    ['assets/note3-Ab1.wav', true],
    ['assets/note3-Ab1.m4a', true],
    ['assets/note3-Ab1.webm', false],
    ['assets/index-Ab1.js', false],
    ['icon-32.png', false],
  ])('the Android shell leaves out %s: %s', (path, left) => {
    expect(unplayedInShell(path)).toBe(left);
  });
});
