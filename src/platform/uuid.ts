import { v1 } from 'uuid';

/** Makes RFC 4122 version-1 identifiers. */
export interface UuidGenerator {
  v1(): string;
}

export interface UuidSource {
  /** A generator with its own random node (multicast bit set) and clock sequence. */
  newGenerator(): UuidGenerator;
}

/**
 * The node and clock sequence come from random bytes drawn once per generator; the timestamp
 * is whole milliseconds, so nothing but the clock and those bytes goes into an identifier.
 */
export function uuidSource(random: (bytes: Uint8Array) => Uint8Array): UuidSource {
  return {
    newGenerator() {
      const bytes = random(new Uint8Array(16));
      return { v1: () => v1({ random: bytes, msecs: Date.now(), nsecs: 0 }) };
    },
  };
}
