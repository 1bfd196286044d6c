import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { documentPointers, type Point, type PointerChange } from './pointers';

/** What the port reads of a pointer event; Node has no PointerEvent of its own. */
class FakePointerEvent extends Event {
  readonly pointerId = 1;
  readonly clientX: number;
  readonly clientY: number;
  constructor(
    type: string,
    at: Point,
    readonly buttons: number,
    coalesced?: readonly Point[],
  ) {
    super(type);
    [this.clientX, this.clientY] = [at.x, at.y];
    if (coalesced !== undefined) {
      const events = coalesced.map((point) => new FakePointerEvent(type, point, buttons));
      Object.assign(this, { getCoalescedEvents: () => events });
    }
  }
}
beforeAll(() => vi.stubGlobal('PointerEvent', FakePointerEvent));
afterAll(() => vi.unstubAllGlobals());

/** A document whose window is `view`; it records a listener per event type. */
function listen(view: object) {
  const listeners = new Map<string, (event: Event) => void>();
  const doc = {
    defaultView: view,
    addEventListener: (type: string, listener: (event: Event) => void) =>
      listeners.set(type, listener),
  } as unknown as Document;
  const changes: PointerChange[] = [];
  documentPointers(doc).onChange((change) => changes.push(change));
  return { listeners, changes };
}

const path = [
  { x: 10, y: 700 },
  { x: 12, y: 740 },
  { x: 15, y: 790 },
];

describe('the document’s pointers', () => {
  it.each([
    { moves: 'pointerrawupdate', view: { onpointerrawupdate: null } },
    { moves: 'pointermove', view: {} },
  ])('hear moves from $moves alone, with every position coalesced into one', ({ moves, view }) => {
    const { listeners, changes } = listen(view);
    expect([...listeners.keys()].sort()).toEqual(
      ['pointercancel', 'pointerdown', moves, 'pointerup'].sort(),
    );
    listeners.get(moves)?.(new FakePointerEvent(moves, { x: 15, y: 790 }, 1, path));
    expect(changes).toEqual([{ kind: 'move', pointer: 1, path }]);
  });

  it('take a move’s own position where none are coalesced, and a move with no button as a lift', () => {
    const { listeners, changes } = listen({});
    const move = listeners.get('pointermove');
    move?.(new FakePointerEvent('pointermove', { x: 20, y: 30 }, 1));
    move?.(new FakePointerEvent('pointermove', { x: 20, y: 30 }, 1, []));
    move?.(new FakePointerEvent('pointermove', { x: 25, y: 30 }, 0, path));
    const moved = { kind: 'move', pointer: 1, path: [{ x: 20, y: 30 }] };
    expect(changes).toEqual([moved, moved, { kind: 'up', pointer: 1 }]);
  });
});
