import type { Point } from '../../measure/noGesture';
import { cornerGradientColour } from './gradient';
import { type Rgb, rgbOf } from './pixels';

/** Shades 700, 600, 500, 400, 300, 200 of each key's hue, key 1 (top) first. */
const keyShades = [
  { hue: 'pink', shades: [0xc2185b, 0xd81b60, 0xe91e63, 0xec407a, 0xf06292, 0xf48fb1] },
  { hue: 'red', shades: [0xd32f2f, 0xe53935, 0xf44336, 0xef5350, 0xe57373, 0xef9a9a] },
  { hue: 'orange', shades: [0xf57c00, 0xfb8c00, 0xff9800, 0xffa726, 0xffb74d, 0xffcc80] },
  { hue: 'amber', shades: [0xffa000, 0xffb300, 0xffc107, 0xffca28, 0xffd54f, 0xffe082] },
  { hue: 'lime', shades: [0xafb42b, 0xc0ca33, 0xcddc39, 0xd4e157, 0xdce775, 0xe6ee9c] },
  { hue: 'green', shades: [0x388e3c, 0x43a047, 0x4caf50, 0x66bb6a, 0x81c784, 0xa5d6a7] },
  { hue: 'teal', shades: [0x00796b, 0x00897b, 0x009688, 0x26a69a, 0x4db6ac, 0x80cbc4] },
  { hue: 'cyan', shades: [0x0097a7, 0x00acc1, 0x00bcd4, 0x26c6da, 0x4dd0e1, 0x80deea] },
] as const;

/** Samples sit this far inside a key, clear of its anti-aliased edges and of its labels. */
const inward = 3;
/** Rounding and dithering; neighbouring shades differ by 16 or more in some channel. */
export const colourTolerance = 3;

export interface ColourSample extends Point {
  readonly key: number;
  readonly name: string;
  readonly expected: Rgb;
}

interface KeyBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** Points near each key's corners and side edges, with the colour its gradient has there. */
export function keyColourSamples(keys: readonly KeyBox[]): ColourSample[] {
  return keys.flatMap((key, i) => {
    const stops = (keyShades[i]?.shades ?? []).map(rgbOf);
    const middle = key.top + key.height / 2;
    return [
      { name: 'top-right corner', x: key.right - inward, y: key.top + inward },
      { name: 'bottom-left corner', x: key.left + inward, y: key.bottom - inward },
      { name: 'left edge', x: key.left + inward, y: middle },
      { name: 'right edge', x: key.right - inward, y: middle },
    ].map((p) => ({ ...p, key: i + 1, expected: cornerGradientColour(key, stops, p) }));
  });
}
