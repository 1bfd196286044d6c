import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { readSqliteStats } from '../store/sqlite/sqliteStore';
import type { RegistrationStats } from '../store/store';

/** Pages per backup step: all of them, so the copy is one snapshot, never restarted by a write. */
const allPages = 0x7fffffff;

/**
 * Copies the database with SQLite's online backup while its server goes on writing: the copy
 * is one read snapshot, which in WAL mode never holds the server up. It is written beside the
 * target and renamed into place once checked, so `to` is either whole or absent. An existing
 * `to` is refused: it may be the live file or the last good backup.
 */
export async function backUpSqlite(data: string, to: string): Promise<RegistrationStats> {
  const source = resolve(data);
  const target = resolve(to);
  if (existsSync(target))
    throw new Error(`${target} already exists: give a new file (an old backup is kept as it is)`);
  let db: Database.Database;
  try {
    db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  } catch (cause) {
    throw new Error(`Could not open the registrations database ${source}`, { cause });
  }
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}`);
  try {
    mkdirSync(dirname(target), { recursive: true });
    await db.backup(partial, { progress: () => allPages });
    selfContained(partial);
    renameSync(partial, target);
  } catch (cause) {
    throw new Error(`Could not back up ${source} to ${target}`, { cause });
  } finally {
    db.close();
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) rmSync(file, { force: true });
  }
  return readSqliteStats(target);
}

/** One file with no WAL beside it, which the server turns back to WAL mode when it opens it. */
function selfContained(file: string): void {
  const copy = new Database(file, { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${check}`);
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}
