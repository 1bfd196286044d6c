import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { launcherIcons, resize, roundOff } from './androidIcons';
import { decodePng, encodePng, type Pixels } from './pngPixels';

/** A PNG written by hand: IHDR fields after the size, then already-filtered rows. */
function png(width: number, height: number, ihdrTail: number[], rows: number[][]): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set(ihdrTail, 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows.flat()))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const rgba8 = [8, 6, 0, 0, 0];
const pixelsOf = (p: Pixels) => [...p.rgba];

describe('PNG reading', () => {
  it('undoes each row filter: sub, up, average, paeth', () => {
    const image = png(2, 4, rgba8, [
      [1, 10, 20, 30, 255, 5, 5, 5, 0],
      [2, 1, 1, 1, 0, 2, 2, 2, 0],
      [3, 1, 1, 1, 128, 0, 0, 0, 0],
      [4, 1, 2, 3, 0, 4, 0, 0, 0],
    ]);
    expect(pixelsOf(decodePng(image, 'rows.png'))).toEqual([
      ...[10, 20, 30, 255, 15, 25, 35, 255],
      ...[11, 21, 31, 255, 17, 27, 37, 255],
      ...[6, 11, 16, 255, 11, 19, 26, 255],
      ...[7, 13, 19, 255, 15, 19, 26, 255],
    ]);
  });

  it('reads RGB as opaque RGBA, and what it writes back unchanged', () => {
    const rgb = decodePng(png(2, 1, [8, 2, 0, 0, 0], [[0, 1, 2, 3, 4, 5, 6]]), 'rgb.png');
    expect(pixelsOf(rgb)).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
    const art: Pixels = {
      width: 3,
      height: 2,
      rgba: Uint8Array.from({ length: 24 }, (_, i) => i * 10),
    };
    expect(decodePng(encodePng(art), 'art.png')).toEqual(art);
  });

  const good = png(1, 1, rgba8, [[0, 1, 2, 3, 4]]);
  const flipped = Uint8Array.from(good, (b, i) => (i === 20 ? b ^ 1 : b));
  it.each([
    { what: 'a file that is not a PNG', bytes: Buffer.from('GIF89a......'), error: /not a PNG/ },
    { what: 'a damaged header', bytes: flipped, error: /CRC mismatch in the IHDR chunk/ },
    { what: 'a file cut short', bytes: good.subarray(0, 40), error: /a chunk is cut short/ },
    {
      what: '16-bit samples',
      bytes: png(1, 1, [16, 6, 0, 0, 0], [[0, 1, 2, 3, 4, 5, 6, 7, 8]]),
      error: /only 8-bit RGB or RGBA without interlacing/,
    },
    {
      what: 'an interlaced image',
      bytes: png(1, 1, [8, 6, 0, 0, 1], [[0, 1, 2, 3, 4]]),
      error: /only 8-bit RGB or RGBA without interlacing/,
    },
    {
      what: 'an unknown row filter',
      bytes: png(1, 1, rgba8, [[5, 1, 2, 3, 4]]),
      error: /unknown row filter 5 in row 0/,
    },
  ])('names the file for $what', ({ bytes, error }) => {
    expect(() => decodePng(bytes, 'assets/icons/icon-512.png')).toThrow(
      new RegExp(`^assets/icons/icon-512.png: ${error.source}`),
    );
  });
});

describe('launcher icons from the web icons', () => {
  const grey = (values: number[]): Pixels => {
    const side = Math.sqrt(values.length);
    const rgba = Uint8Array.from(values.flatMap((v) => [v, v, v, 255]));
    return { width: side, height: side, rgba };
  };

  it.each([
    {
      what: 'halves by whole pixels',
      from: Array(4).fill([0, 0, 200, 200]).flat(),
      to: [0, 200, 0, 200],
    },
    {
      what: 'thirds into halves by covered area',
      from: [0, 90, 180, 0, 90, 180, 0, 90, 180],
      to: [30, 150, 30, 150],
    },
  ])('resizes: $what', ({ from, to }) => {
    const small = resize(grey(from), 2);
    expect(pixelsOf(small).filter((_, i) => i % 4 === 0)).toEqual(to);
    expect(pixelsOf(small).filter((_, i) => i % 4 === 3)).toEqual([255, 255, 255, 255]);
  });

  it('rounds off the corners and keeps the middle', () => {
    const round = roundOff(resize(grey(Array(64).fill(100)), 8));
    const alpha = (x: number, y: number) => round.rgba[(y * 8 + x) * 4 + 3];
    expect([alpha(0, 0), alpha(7, 0), alpha(0, 7), alpha(7, 7)]).toEqual([0, 0, 0, 0]);
    expect([alpha(3, 3), alpha(4, 4)]).toEqual([255, 255]);
    expect(alpha(4, 0)).toBeGreaterThan(200);
  });

  it('makes every density of the legacy, round and adaptive-foreground icons', () => {
    const sizes = [...launcherIcons(grey(Array(16).fill(9)), grey(Array(16).fill(9)))].map(
      ([file, icon]) => `${file} ${icon.width}×${icon.height}`,
    );
    expect(sizes).toEqual(
      [
        ['mdpi', 48, 108],
        ['hdpi', 72, 162],
        ['xhdpi', 96, 216],
        ['xxhdpi', 144, 324],
        ['xxxhdpi', 192, 432],
      ].flatMap(([d, icon, layer]) => [
        `mipmap-${d}/ic_launcher.png ${icon}×${icon}`,
        `mipmap-${d}/ic_launcher_round.png ${icon}×${icon}`,
        `mipmap-${d}/ic_launcher_foreground.png ${layer}×${layer}`,
      ]),
    );
  });
});
