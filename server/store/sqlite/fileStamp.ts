import { closeSync, openSync, readSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { type LogOwner, stampIn } from './logOwner';
import { isBusy } from './sqliteDatabase';

export interface FileStamp {
  /** Why the file no longer holds the database this server writes, or undefined. Sticky. */
  overwritten(): string | undefined;
  /** Raises the generation and copies the write-ahead log into the file. */
  checkpoint(): void;
  /** The database and the generation its file holds, once a checkpoint has put them there. */
  owner(): LogOwner | undefined;
  close(): void;
}

const idBytes = 16;

/**
 * Notices the file written over in place (`cp backup.db registrations.db` keeps the inode, so
 * the identity watch passes). SQLite would not: in WAL mode it trusts its cache and its log
 * as long as the log's index is unchanged, and its next checkpoint would mix the log into the
 * new contents. The stamp row holds the database's random id and a generation that the server
 * raises before each checkpoint. The server makes every checkpoint itself, so the generation
 * in the file only grows; the stamp page is read straight from the file, past SQLite's cache.
 * A copy of another database lacks the id, one of this database from before the last
 * checkpoint has a lower generation. A copy since the last checkpoint passes, and is harmless:
 * the log still holds every write after it.
 */
export function fileStamp(db: Database.Database, location: string): FileStamp {
  db.pragma('wal_autocheckpoint = 0');
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const rootPage = db
    .prepare<[], number>("SELECT rootpage FROM sqlite_schema WHERE name = 'file_stamp'")
    .pluck()
    .get();
  const read = db.prepare<[], Buffer>('SELECT stamp FROM file_stamp WHERE id = 1').pluck();
  const write = db.prepare<[Buffer]>('UPDATE file_stamp SET stamp = ? WHERE id = 1');
  const current = read.get();
  if (rootPage === undefined || current === undefined || current.length !== idBytes + 8)
    throw new Error(`The database ${location} has no valid file stamp`);
  const id = current.subarray(0, idBytes);
  const raise = db.transaction(() => {
    const stamp = Buffer.from(read.get() ?? current);
    stamp.writeBigUInt64BE(stamp.readBigUInt64BE(idBytes) + 1n, idBytes);
    write.run(stamp);
  });
  let seen: bigint | undefined;
  let lost: string | undefined;
  // Lost while the file held no stamp of this database: it may be a copy still being written,
  // so the next looks tell what it turned out to be.
  let unsettled = false;
  // The file as opened: the identity watch tells when the path names another one. Read for
  // every write batch, so one descriptor and one buffer.
  const fd = openSync(location, 'r');
  const buffer = Buffer.alloc(pageSize);
  const offset = (rootPage - 1) * pageSize;

  const overwritten = (): string | undefined => {
    if (lost !== undefined && !unsettled) return lost;
    let page: Buffer;
    try {
      page = buffer.subarray(0, readSync(fd, buffer, 0, pageSize, offset));
    } catch (error) {
      // Passing, not sticky: the next look may read it.
      return lost ?? `the database file ${location} cannot be read: ${(error as Error).message}`;
    }
    const generation = stampIn(page, id);
    const writtenOver = `the database file ${location} was written over while in use`;
    if (generation === undefined) {
      // Before the first checkpoint the stamp may not have reached the file yet.
      if (seen !== undefined && lost === undefined) {
        lost = `${writtenOver}: it holds no copy of this database (another database, or a copy not yet complete)`;
        unsettled = true;
      }
      return lost;
    }
    if (seen !== undefined && (unsettled || generation < seen)) {
      lost = `${writtenOver} with ${generation < seen ? 'an older copy' : 'a copy'} of this database (generation ${generation}, the server had ${seen})`;
      unsettled = false;
    } else if (lost === undefined) seen = generation;
    return lost;
  };

  return {
    overwritten,
    checkpoint: () => {
      try {
        raise.immediate();
      } catch (error) {
        // Another connection holds the write lock: the next round checkpoints.
        if (isBusy(error)) return;
        throw error;
      }
      db.pragma('wal_checkpoint(PASSIVE)');
      overwritten();
    },
    owner: () =>
      lost === undefined && seen !== undefined
        ? { id: id.toString('hex'), page: rootPage, pageSize, generation: seen }
        : undefined,
    close: () => closeSync(fd),
  };
}
