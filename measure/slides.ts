import type { Contact, NoGesture, Point } from './noGesture';

/** `count` evenly spaced points after `from`, the last one `to`. */
export function steps(from: Point, to: Point, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / count,
    y: from.y + ((to.y - from.y) * (i + 1)) / count,
  }));
}

/**
 * Moves the fingers already down along their paths, one position of each per step, a step
 * every `stepMs` (kept to a schedule, not slipping by each move's own time).
 */
export async function slide(
  touch: NoGesture['touch'],
  paths: readonly (readonly Contact[])[],
  stepMs: number,
): Promise<void> {
  const length = Math.max(...paths.map((path) => path.length));
  let due = performance.now();
  for (let i = 0; i < length; i += 1) {
    due += stepMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
    await touch(paths.map((path) => path[Math.min(i, path.length - 1)] as Contact));
  }
}
