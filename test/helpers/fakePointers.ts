import type { Point, PointerChange, PointerPort } from '../../src/platform/pointers';

/** A box on the viewport: from `top` down to `bottom`, `left` to `right`, ends excluded. */
export interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** What a hit test finds: the first area holding the point; nothing outside them all. */
export type Area = Rect & { readonly note: number | undefined };

const holds = (r: Rect, { x, y }: Point) =>
  x >= r.left && x < r.right && y >= r.top && y < r.bottom;

/** A 400 × 820 phone: eight 100 px bars, 20 px below them, a banner over the foot of key 8. */
export const phoneAreas: readonly Area[] = [
  { top: 770, bottom: 820, left: 40, right: 360, note: undefined },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((note) => ({
    top: (note - 1) * 100,
    bottom: note * 100,
    left: 0,
    right: 400,
    note,
  })),
];

/** Pointers the test moves over `areas`, laid out as a page would hit-test them. */
export function fakePointers(areas: readonly Area[] = phoneAreas) {
  const listeners: ((change: PointerChange) => void)[] = [];
  const noteAt = (point: Point) => areas.find((area) => holds(area, point))?.note;
  const port: PointerPort = { onChange: (listener) => void listeners.push(listener), noteAt };
  const send = (change: PointerChange) => {
    for (const listener of listeners) listener(change);
  };
  return {
    port,
    down: (pointer: number, at: Point, note = noteAt(at)) =>
      send({ kind: 'down', pointer, at, note }),
    move: (pointer: number, ...path: Point[]) => send({ kind: 'move', pointer, path }),
    up: (pointer: number) => send({ kind: 'up', pointer }),
  };
}

/** `count` evenly spaced points after `from`, the last one `to`. */
export function steps(from: Point, to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / count,
    y: from.y + ((to.y - from.y) * (i + 1)) / count,
  }));
}
