import type { CDPSession, Page } from '@playwright/test';

/**
 * Playwright runs page.evaluate and every locator query as a user gesture, which would
 * unlock audio by itself. Reads and inputs that must not count as one go through here.
 */
export interface NoGesture {
  readonly cdp: CDPSession;
  /** Evaluates `expression` in the page without user activation; returns its JSON value. */
  read<T>(expression: string): Promise<T>;
  /** Centre of key `n` (1 = top), in CSS pixels of the viewport. */
  keyCentre(n: number): Promise<Point>;
  /** Sets the fingers on the screen; an empty list lifts them all. */
  touch(points: readonly Contact[]): Promise<void>;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A finger on the screen; a radius (CSS px) makes it a contact area, not a point. */
export interface Contact extends Point {
  readonly radius?: number;
}

/** A page expression for the centre of key `n` (1 = top), in CSS pixels of the viewport. */
export function keyCentreExpression(n: number): string {
  return `(() => {
    const key = document.querySelectorAll('.key')[${n - 1}];
    if (!key) throw new Error('no key ${n}');
    const r = key.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`;
}

export async function noGesture(page: Page): Promise<NoGesture> {
  const cdp = await page.context().newCDPSession(page);
  let fingers = 0;
  const read = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: false,
    });
    if (exceptionDetails !== undefined) {
      throw new Error(`In-page read failed: ${expression}`, { cause: exceptionDetails });
    }
    return result.value as T;
  };
  return {
    cdp,
    read,
    keyCentre: (n) => read<Point>(keyCentreExpression(n)),
    async touch(points) {
      const type = points.length === 0 ? 'touchEnd' : fingers === 0 ? 'touchStart' : 'touchMove';
      fingers = points.length;
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(({ x, y, radius }, id) =>
          radius === undefined ? { x, y, id } : { x, y, id, radiusX: radius, radiusY: radius },
        ),
      });
    },
  };
}
