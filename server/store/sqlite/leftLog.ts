import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { errorChain } from '../../../shared/errorChain';
import type { Log } from '../../log/log';
import { lockingProcesses } from './fileHolders';
import { moveLogAside } from './logAside';
import { type LogOwner, readLogOwner, removeLogOwner, stampIn } from './logOwner';

/**
 * Before SQLite opens the database: it applies a write-ahead log it finds beside the file to
 * whatever file is there now, and one left by a server that did not close (a crash, a kill)
 * may have been written for another file (the old one deleted, or renamed over, since). So a
 * log left there is set aside when the record of whose it is names another database, or an
 * older copy of this one, or when the file is gone; otherwise the database is checked with it,
 * read-only, and a check that fails stops the start with nothing changed.
 */
export function checkLeftLog(location: string, log: Log): void {
  const wal = `${location}-wal`;
  if ((statSync(wal, { throwIfNoEntry: false })?.size ?? 0) === 0) {
    // The last server closed cleanly: a record left from it speaks for no log.
    removeLogOwner(location);
    return;
  }
  const foreign = !existsSync(location)
    ? 'the database file is missing'
    : inUse(location, log)
      ? undefined // another connection has it open and goes on writing it: not ours to move
      : notFollowing(location, readLogOwner(location));
  if (foreign !== undefined) {
    const aside = moveLogAside(location, 'set-aside');
    removeLogOwner(location);
    log.warn(
      `The write-ahead log ${wal} left by the last server is not one for the database file ${location} (${foreign}): set aside as ${aside}; the file opens without it`,
    );
    return;
  }
  const started = performance.now();
  const problems = checkWith(location);
  if (problems.length > 0)
    throw new Error(
      `The database ${location} does not pass its check with the write-ahead log ${wal} left beside it ` +
        `(${problems.join('; ').replaceAll('\n', '; ')}): that log may be another file's. Nothing was changed. Move ${wal} and ` +
        `${location}-shm aside to open the file as it is, or restore a backup with npm run server:restore`,
    );
  log.info(
    `The write-ahead log ${wal} was there at the start (a stop that did not close the database, or another program that has it open): checked the database with it, ok (${Math.round(performance.now() - started)} ms)`,
  );
}

/** Whether another process has the database open, as far as this system tells. */
function inUse(location: string, log: Log): boolean {
  try {
    return lockingProcesses([location, `${location}-wal`, `${location}-shm`]).length > 0;
  } catch (error) {
    log.warn(`${errorChain(error)}: taken as no other process having ${location} open`);
    return false;
  }
}

/** Why the file at `location` is not the one the log follows, or undefined when it is or may be. */
function notFollowing(location: string, owner: LogOwner | undefined): string | undefined {
  if (owner === undefined) return undefined;
  const page = Buffer.alloc(owner.pageSize);
  const fd = openSync(location, 'r');
  let read: number;
  try {
    read = readSync(fd, page, 0, owner.pageSize, (owner.page - 1) * owner.pageSize);
  } finally {
    closeSync(fd);
  }
  const generation = stampIn(page.subarray(0, read), Buffer.from(owner.id, 'hex'));
  if (generation === undefined) return 'it holds another database';
  if (generation < owner.generation)
    return `it holds an older copy of this database (generation ${generation}; the log follows ${owner.generation})`;
  return undefined;
}

/** The integrity check's findings (at most a few), read-only: a read-only connection never checkpoints. */
function checkWith(location: string): string[] {
  let reader: Database.Database | undefined;
  try {
    reader = new Database(location, { readonly: true, fileMustExist: true, timeout: 5000 });
    return reader
      .prepare<[], string>('PRAGMA integrity_check(3)')
      .pluck()
      .all()
      .filter((line) => line !== 'ok');
  } catch (error) {
    return [(error as Error).message];
  } finally {
    reader?.close();
  }
}
