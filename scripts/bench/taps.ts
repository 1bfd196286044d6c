import type { CDPSession, Page } from '@playwright/test';

export interface Tap {
  readonly key: number;
  /** Pause before this tap, in ms. */
  readonly gapMs: number;
}

/**
 * A child's mashing, the same for every page measured: keys in shuffled rounds of all eight,
 * 40–60 ms apart, so each note starts while several others still ring. Seeded (mulberry32).
 */
export function tapSequence(count: number, seed = 2): readonly Tap[] {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const taps: Tap[] = [];
  while (taps.length < count) {
    const round = [0, 1, 2, 3, 4, 5, 6, 7];
    for (let i = round.length - 1; i > 0; i -= 1) {
      const j = Math.floor(random() * (i + 1));
      [round[i], round[j]] = [round[j] ?? 0, round[i] ?? 0];
    }
    for (const key of round) taps.push({ key, gapMs: 40 + 20 * random() });
  }
  return taps.slice(0, count);
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Centres of the page's eight `.key` elements, top to bottom. */
export async function keyCentres(page: Page): Promise<readonly Point[]> {
  const centres = await page.$$eval('.key', (keys) =>
    keys.map((key) => {
      const box = key.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }),
  );
  if (centres.length !== 8) throw new Error(`Expected 8 .key elements, found ${centres.length}`);
  return centres;
}

/** Real input: each tap is a mouse press and release sent through the DevTools protocol. */
export async function playTaps(page: Page, cdp: CDPSession, taps: readonly Tap[]): Promise<void> {
  const centres = await keyCentres(page);
  let due = performance.now();
  for (const tap of taps) {
    due += tap.gapMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    const at = centres[tap.key];
    if (at === undefined) throw new Error(`No key ${tap.key} on the page`);
    const event = { x: at.x, y: at.y, button: 'left', clickCount: 1 } as const;
    await cdp.send('Input.dispatchMouseEvent', { ...event, type: 'mousePressed', buttons: 1 });
    await cdp.send('Input.dispatchMouseEvent', { ...event, type: 'mouseReleased', buttons: 0 });
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
