import { describe, expect, it } from 'vitest';
import { isInstallId } from '../../shared/installId';
import { uuidSource } from './uuid';

const cryptoRandom = (bytes: Uint8Array) => crypto.getRandomValues(bytes);

/** 100-ns intervals between the Gregorian reform (1582-10-15) and the Unix epoch. */
const gregorianOffset = 122_192_928_000_000_000n;

function timestampOf(id: string): bigint {
  const [low, mid, high] = id.split('-');
  return BigInt(`0x${high?.slice(1)}${mid}${low}`);
}

describe('the version-1 UUID source', () => {
  it('makes canonical v1 ids: version 1, RFC variant, multicast node, whole milliseconds', () => {
    for (let i = 0; i < 200; i++) {
      const before = Date.now();
      const id = uuidSource(cryptoRandom).newGenerator().v1();
      const after = Date.now();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(id[14]).toBe('1');
      expect('89ab').toContain(id[19]);
      expect(Number.parseInt(id[25] ?? '', 16) % 2).toBe(1);
      const ticks = timestampOf(id) - gregorianOffset;
      expect(ticks % 10_000n).toBe(0n);
      expect(Number(ticks / 10_000n)).toBeGreaterThanOrEqual(before);
      expect(Number(ticks / 10_000n)).toBeLessThanOrEqual(after);
      expect(isInstallId(id)).toBe(true);
    }
  });

  it('takes node and clock sequence from the random bytes, forcing the multicast bit', () => {
    const zeros = uuidSource((bytes) => bytes.fill(0))
      .newGenerator()
      .v1();
    expect(zeros.slice(19)).toBe('8000-010000000000');
    const pattern = uuidSource((bytes) => bytes.fill(0xa4))
      .newGenerator()
      .v1();
    expect(pattern.slice(19)).toBe('a4a4-a5a4a4a4a4a4');
  });

  it('draws fresh random bytes for every generator', () => {
    const source = uuidSource(cryptoRandom);
    const nodes = new Set(Array.from({ length: 50 }, () => source.newGenerator().v1().slice(19)));
    expect(nodes.size).toBe(50);
  });
});
