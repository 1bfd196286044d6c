import { closeSync, fdatasyncSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

/** Which database the write-ahead log beside it follows: the file as of the last checkpoint. */
export interface LogOwner {
  /** The database's random id (its file stamp), in hex. */
  readonly id: string;
  /** Where the stamp is: its page number and the page size, to read it straight from the file. */
  readonly page: number;
  readonly pageSize: number;
  /** The generation the file held after that checkpoint. */
  readonly generation: bigint;
}

const idBytes = 16;

/** The generation in a page read from the file, found after the database's id, if it is there. */
export function stampIn(page: Buffer, id: Buffer): bigint | undefined {
  const at = page.indexOf(id);
  if (at === -1 || at + idBytes + 8 > page.length) return undefined;
  return page.readBigUInt64BE(at + idBytes);
}

export const ownerFile = (location: string): string => `${location}-wal-owner`;

/** Fixed, and within one disk sector: a record is written whole or not at all. */
const recordBytes = 160;

/** The record the last server left, or undefined when there is none or it cannot be read. */
export function readLogOwner(location: string): LogOwner | undefined {
  let text: string;
  try {
    text = readFileSync(ownerFile(location), 'utf8');
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`Could not read ${ownerFile(location)}`, { cause });
  }
  try {
    const { id, page, pageSize, generation } = JSON.parse(text) as Record<string, unknown>;
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id)) return undefined;
    if (!Number.isInteger(page) || !Number.isInteger(pageSize)) return undefined;
    if (typeof generation !== 'string' || !/^\d+$/.test(generation)) return undefined;
    return {
      id,
      page: page as number,
      pageSize: pageSize as number,
      generation: BigInt(generation),
    };
  } catch {
    // A record cut short: the next start treats the log as one of unknown origin.
    return undefined;
  }
}

export function removeLogOwner(location: string): void {
  rmSync(ownerFile(location), { force: true });
}

/** Keeps the record up to date after each checkpoint, flushed before the next one. */
export function logOwnerRecorder(location: string): {
  write(owner: LogOwner): void;
  close(): void;
} {
  let fd: number | undefined;
  return {
    write: (owner) => {
      fd ??= openSync(ownerFile(location), 'w');
      const text = JSON.stringify({ ...owner, generation: String(owner.generation) });
      writeSync(fd, text.padEnd(recordBytes - 1).concat('\n'), 0);
      fdatasyncSync(fd);
    },
    close: () => {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}
