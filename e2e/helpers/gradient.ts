import type { Point } from '../../measure/noGesture';
import type { Rgb } from './pixels';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The colour a CSS linear gradient from a box's top-right corner to its bottom-left corner,
 * through evenly spaced stops, has at the centre of the screen pixel holding `point`.
 * The corner-to-corner line is perpendicular to the other diagonal and 2·W·H/D long.
 */
export function cornerGradientColour(box: Box, stops: readonly Rgb[], point: Point): Rgb {
  const { width: w, height: h } = box;
  const diagonal = Math.hypot(w, h);
  const length = (2 * w * h) / diagonal;
  const dx = Math.floor(point.x) + 0.5 - (box.left + w / 2);
  const dy = Math.floor(point.y) + 0.5 - (box.top + h / 2);
  const along = (dx * -h + dy * w) / diagonal;
  const t = Math.min(1, Math.max(0, along / length + 0.5)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(t));
  const [from, to] = [stops[i], stops[i + 1]];
  if (from === undefined || to === undefined) throw new Error('A gradient needs two stops');
  const f = t - i;
  return [0, 1, 2].map((c) => Math.round((from[c] ?? 0) * (1 - f) + (to[c] ?? 0) * f)) as [
    number,
    number,
    number,
  ];
}
