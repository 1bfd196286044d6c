import { brotliDecompressSync } from 'node:zlib';

/**
 * Enough of a WOFF2 reader to check a web font: its character map and its names. Tables the
 * format transforms (glyf, loca, hmtx) are skipped, not rebuilt.
 */
export interface FontFacts {
  /** Code points the character map gives a glyph other than .notdef. */
  readonly characters: ReadonlySet<number>;
  /** Windows Unicode names by name ID. */
  readonly names: ReadonlyMap<number, string>;
}

/** The format's known table tags, by the index its directory flags use. */
const knownTags = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm'];
const [glyfIndex, locaIndex] = [10, 11];

function readBase128(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at + i] ?? 0;
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error(`WOFF2: a length at byte ${at} runs past 5 bytes`);
}

export function readWoff2(bytes: Uint8Array): FontFacts {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 48 || view.getUint32(0) !== 0x774f4632) throw new Error('not a WOFF2 file');
  const numTables = view.getUint16(12);
  const tables = new Map<string, { offset: number; length: number }>();
  let at = 48;
  let offset = 0;
  for (let t = 0; t < numTables; t++) {
    const flags = bytes[at] ?? 0;
    at += 1;
    const index = flags & 0x3f;
    let tag = knownTags[index] ?? `#${index}`;
    if (index === 63) {
      tag = String.fromCharCode(...bytes.subarray(at, at + 4));
      at += 4;
    }
    const version = flags >> 6;
    let length: number;
    [length, at] = readBase128(bytes, at);
    const transformed = index === glyfIndex || index === locaIndex ? version !== 3 : version !== 0;
    if (transformed) [length, at] = readBase128(bytes, at);
    tables.set(tag, { offset, length });
    offset += length;
  }
  const data = brotliDecompressSync(bytes.subarray(at, at + view.getUint32(20)));
  const table = (tag: string) => {
    const found = tables.get(tag);
    if (found === undefined) throw new Error(`WOFF2: no ${tag} table`);
    return new DataView(data.buffer, data.byteOffset + found.offset, found.length);
  };
  return { characters: characterMap(table('cmap')), names: nameTable(table('name')) };
}

/** The Windows Unicode BMP subtable (format 4). */
function characterMap(cmap: DataView): Set<number> {
  const count = cmap.getUint16(2);
  for (let i = 0; i < count; i++) {
    const [platform, encoding] = [cmap.getUint16(4 + i * 8), cmap.getUint16(6 + i * 8)];
    const start = cmap.getUint32(8 + i * 8);
    if (platform !== 3 || encoding !== 1 || cmap.getUint16(start) !== 4) continue;
    const segments = cmap.getUint16(start + 6) / 2;
    const ends = start + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    const characters = new Set<number>();
    for (let s = 0; s < segments; s++) {
      const [first, last] = [cmap.getUint16(starts + s * 2), cmap.getUint16(ends + s * 2)];
      const delta = cmap.getUint16(deltas + s * 2);
      const range = cmap.getUint16(ranges + s * 2);
      for (let c = first; c <= last && c !== 0xffff; c++) {
        const raw = range === 0 ? c : cmap.getUint16(ranges + s * 2 + range + (c - first) * 2);
        if (range !== 0 && raw === 0) continue;
        if (((raw + delta) & 0xffff) !== 0) characters.add(c);
      }
    }
    return characters;
  }
  throw new Error('WOFF2: no Windows Unicode character map');
}

function nameTable(name: DataView): Map<number, string> {
  const [count, strings] = [name.getUint16(2), name.getUint16(4)];
  const names = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const record = 6 + i * 12;
    if (name.getUint16(record) !== 3 || name.getUint16(record + 2) !== 1) continue;
    const [length, offset] = [name.getUint16(record + 8), name.getUint16(record + 10)];
    const units = Array.from({ length: length / 2 }, (_, u) =>
      name.getUint16(strings + offset + u * 2),
    );
    names.set(name.getUint16(record + 6), String.fromCharCode(...units));
  }
  return names;
}
