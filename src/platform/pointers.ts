/** A position on the viewport, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finger (or pen, or pressed mouse) going down, moving or coming off the screen. */
export type PointerChange =
  | {
      readonly kind: 'down';
      readonly pointer: number;
      readonly at: Point;
      /** The note number of the key the press landed on and played, if any. */
      readonly note: number | undefined;
    }
  /** Every position since the last change, oldest first, the browser's coalesced ones included. */
  | { readonly kind: 'move'; readonly pointer: number; readonly path: readonly Point[] }
  /** Lifted, or taken over by the system (cancelled). */
  | { readonly kind: 'up'; readonly pointer: number };

export interface PointerPort {
  onChange(listener: (change: PointerChange) => void): void;
  /** The note number of the key a press at this point would land on; none off the keys. */
  noteAt(point: Point): number | undefined;
}

/** Where a key's element carries its note number (ButtonSound.build). */
const noteAttribute = 'data-note';

function noteOf(target: EventTarget | null): number | undefined {
  if (!(target instanceof Element)) return undefined;
  const note = target.closest(`[${noteAttribute}]`)?.getAttribute(noteAttribute);
  return note == null ? undefined : Number(note);
}

/**
 * Pointers on the page. Moves come from `pointerrawupdate` where the browser has it: it is sent
 * as the input arrives, where `pointermove` waits for the next animation frame. A press the
 * banner swallows never reaches the document, so such a finger stays the banner's.
 */
export function documentPointers(doc: Document): PointerPort {
  const win = doc.defaultView;
  const moveEvent =
    win !== null && 'onpointerrawupdate' in win ? 'pointerrawupdate' : 'pointermove';
  return {
    onChange(listener) {
      doc.addEventListener('pointerdown', (event) => {
        const at = { x: event.clientX, y: event.clientY };
        listener({ kind: 'down', pointer: event.pointerId, at, note: noteOf(event.target) });
      });
      doc.addEventListener(moveEvent, (event) => {
        if (!(event instanceof PointerEvent)) return;
        // A mouse released where the page did not hear it now moves with no button down.
        if (event.buttons === 0) {
          listener({ kind: 'up', pointer: event.pointerId });
          return;
        }
        const coalesced = event.getCoalescedEvents?.() ?? [];
        const samples = coalesced.length > 0 ? coalesced : [event];
        const path = samples.map((e) => ({ x: e.clientX, y: e.clientY }));
        listener({ kind: 'move', pointer: event.pointerId, path });
      });
      // Captured: the banner stops a release on it from reaching the document.
      for (const type of ['pointerup', 'pointercancel'] as const) {
        doc.addEventListener(type, (event) => listener({ kind: 'up', pointer: event.pointerId }), {
          capture: true,
        });
      }
    },
    noteAt: ({ x, y }) => noteOf(doc.elementFromPoint(x, y)),
  };
}
