import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { icons } from '../../pwaConfig';
import { keyTable } from '../../src/keyTable';
import { drawIcon, iconPath, renderIcon } from './makeIcons';
import { encodePng, readPngHeader } from './png';

/** Enough of a decoder for what encodePng writes: one IDAT, filter 0 on every row. */
function decodeRgba(png: Uint8Array): Uint8Array {
  const { width, height } = readPngHeader(png);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let offset = 8;
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    if (type === 'IDAT') {
      const raw = inflateSync(png.subarray(offset + 8, offset + 8 + length));
      const out = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) {
        const row = y * (width * 4 + 1);
        expect(raw[row], `filter of row ${y}`).toBe(0);
        out.set(raw.subarray(row + 1, row + 1 + width * 4), y * width * 4);
      }
      return out;
    }
    offset += 12 + length;
  }
  throw new Error('no IDAT chunk');
}

const rgbOf = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];

/** Hue in degrees: the one thing that tells neighbouring keys apart along their gradients. */
function hue([r = 0, g = 0, b = 0]: readonly number[]): number {
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  if (span === 0) return 0;
  const h = max === r ? (g - b) / span : max === g ? 2 + (b - r) / span : 4 + (r - g) / span;
  return (h * 60 + 360) % 360;
}

describe('png encoder', () => {
  it('round-trips RGBA pixels and writes a readable header', () => {
    const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const png = encodePng(3, 2, pixels);
    expect(readPngHeader(png)).toEqual({ width: 3, height: 2, bitDepth: 8, colourType: 6 });
    expect(decodeRgba(png)).toEqual(pixels);
  });

  const valid = encodePng(2, 2, new Uint8Array(16));
  const flipped = (at: number) => valid.map((b, i) => (i === at ? b ^ 1 : b));
  it.each([
    { what: 'a short file', bytes: valid.slice(0, 20), error: /truncated/ },
    { what: 'another format', bytes: flipped(1), error: /not a PNG/ },
    { what: 'a damaged header', bytes: flipped(17), error: /CRC/ },
  ])('rejects $what', ({ bytes, error }) => {
    expect(() => readPngHeader(bytes)).toThrow(error);
  });

  it('refuses pixels that do not fit the size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/expected 16 bytes, got 15/);
  });
});

describe('app icons', () => {
  it.each(icons)('committed $file is $size px and matches the generator', (icon) => {
    const committed = readFileSync(iconPath(icon));
    expect(readPngHeader(committed)).toMatchObject({ width: icon.size, height: icon.size });
    expect(Buffer.compare(renderIcon(icon), committed), 'run `npm run make-icons`').toBe(0);
  });

  it.each(icons)('$file shows the eight keys left to right in their colours', ({ size, use }) => {
    const rgba = drawIcon(size, use);
    const y = Math.floor(size / 2);
    const runs: number[][] = [];
    for (let x = 0; x < size; x++) {
      const lit = rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 3).some((c) => c > 24);
      if (lit && (runs.at(-1)?.at(-1) ?? -2) === x - 1) runs.at(-1)?.push(x);
      else if (lit) runs.push([x]);
    }
    expect(runs).toHaveLength(keyTable.length);
    runs.forEach((run, i) => {
      const x = run[Math.floor(run.length / 2)] ?? 0;
      const pixel = Array.from(rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 3));
      const gap = (key: (typeof keyTable)[number]) => {
        const d = Math.abs(hue(pixel) - hue(rgbOf(key.swatch[500])));
        return Math.min(d, 360 - d);
      };
      const nearest = keyTable.reduce(
        (best, key, k) => (gap(key) < gap(keyTable[best] ?? key) ? k : best),
        0,
      );
      expect(nearest, `bar ${i + 1} colour ${pixel}`).toBe(i);
    });
  });

  it('keeps the maskable icon inside the circle a launcher may cut it to', () => {
    const icon = icons.find((i) => i.use === 'maskable');
    if (icon === undefined) throw new Error('no maskable icon declared');
    const { size } = icon;
    const rgba = drawIcon(size, 'maskable');
    let outside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
        if (
          r > 0.4 * size &&
          rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 3).some(Boolean)
        )
          outside++;
      }
    }
    expect(outside, 'lit pixels outside the safe zone').toBe(0);
  });
});
