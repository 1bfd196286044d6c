import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type IconSpec, type IconUse, iconDir, icons } from '../../pwaConfig';
import { type Colour, gradientShades } from '../../src/buttonSound';
import { keyTable } from '../../src/keyTable';
import { encodePng } from './png';

/**
 * Share of the icon's side the bars span. A maskable icon may be cut to a circle of 80 %
 * of the side, so its bars stay inside that circle; iOS rounds the corners of its own.
 */
export const contentScale: Readonly<Record<IconUse, number>> = {
  any: 0.8,
  maskable: 0.52,
  'apple-touch': 0.7,
  // A tab's icon: bar and gap two pixels each at 32 px.
  page: 0.9375,
};

const BACKGROUND: Colour = 0xff000000;
/** Gap between bars, as a share of a bar's width: on a tab's few pixels, as wide as a bar. */
const barGap = (use: IconUse) => (use === 'page' ? 1 : 0.28);
const SHORTEST = 0.62; // key 8's bar length, as a share of key 1's: higher notes, shorter bars
const SUBSAMPLES = 4; // per axis, for smooth edges

interface Bar {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly radius: number;
  readonly stops: readonly Colour[];
}

/** The keyboard turned upright: key 1 on the left, each bar in its key's gradient. */
export function iconBars(size: number, use: IconUse): readonly Bar[] {
  const scale = contentScale[use];
  const span = size * scale;
  const gap = barGap(use);
  const width = span / (keyTable.length + (keyTable.length - 1) * gap);
  const origin = (size - span) / 2;
  return keyTable.map((key, i) => {
    const length = span * (1 - ((1 - SHORTEST) * i) / (keyTable.length - 1));
    const left = origin + i * width * (1 + gap);
    return {
      left,
      right: left + width,
      top: (size - length) / 2,
      bottom: (size + length) / 2,
      radius: width * 0.3,
      stops: gradientShades.map((shade) => key.swatch[shade]),
    };
  });
}

/** RGBA pixels, opaque, rows top to bottom. */
export function drawIcon(size: number, use: IconUse): Uint8Array {
  const bars = iconBars(size, use);
  const rgba = new Uint8Array(size * size * 4);
  const n = SUBSAMPLES * SUBSAMPLES;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let s = 0; s < n; s++) {
        const px = x + ((s % SUBSAMPLES) + 0.5) / SUBSAMPLES;
        const py = y + (Math.floor(s / SUBSAMPLES) + 0.5) / SUBSAMPLES;
        const colour = colourAt(bars, px, py);
        r += (colour >>> 16) & 0xff;
        g += (colour >>> 8) & 0xff;
        b += colour & 0xff;
      }
      rgba.set([Math.round(r / n), Math.round(g / n), Math.round(b / n), 0xff], (y * size + x) * 4);
    }
  }
  return rgba;
}

export function renderIcon(icon: IconSpec): Uint8Array {
  return encodePng(icon.size, icon.size, drawIcon(icon.size, icon.use));
}

function colourAt(bars: readonly Bar[], x: number, y: number): Colour {
  const bar = bars.find((b) => x >= b.left && x < b.right && y >= b.top && y < b.bottom);
  if (bar === undefined || !insideRounded(bar, x, y)) return BACKGROUND;
  // Darkest at the top-right corner, lightest at the bottom-left, as on the keys.
  const t = ((bar.right - x) / (bar.right - bar.left) + (y - bar.top) / (bar.bottom - bar.top)) / 2;
  return mix(bar.stops, t);
}

function insideRounded(bar: Bar, x: number, y: number): boolean {
  const dx = Math.max(bar.left + bar.radius - x, 0, x - (bar.right - bar.radius));
  const dy = Math.max(bar.top + bar.radius - y, 0, y - (bar.bottom - bar.radius));
  return dx * dx + dy * dy <= bar.radius * bar.radius;
}

function mix(stops: readonly Colour[], t: number): Colour {
  const at = Math.min(Math.max(t, 0), 1) * (stops.length - 1);
  const i = Math.min(Math.floor(at), stops.length - 2);
  const f = at - i;
  const a = stops[i] ?? BACKGROUND;
  const b = stops[i + 1] ?? BACKGROUND;
  const channel = (shift: number) =>
    Math.round(((a >>> shift) & 0xff) * (1 - f) + ((b >>> shift) & 0xff) * f) << shift;
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

export const ICONS_DIR = resolve(import.meta.dirname, '..', '..', iconDir);

export function iconPath(icon: IconSpec): string {
  return join(ICONS_DIR, icon.file);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  mkdirSync(ICONS_DIR, { recursive: true });
  for (const icon of icons) {
    writeFileSync(iconPath(icon), renderIcon(icon));
    console.log(`${iconPath(icon)}  ${icon.size}×${icon.size}  ${icon.use}`);
  }
}
