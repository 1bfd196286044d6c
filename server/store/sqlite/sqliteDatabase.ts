import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Log } from '../../log/log';
import { checkLeftLog } from './leftLog';
import { migrate, refuseNewerSchema } from './migrations';

/** Start-up may wait this long for another server's migration. */
const openWaitMs = 5000;

/** Rewrites the one row of the probe table: a real write through the whole write path. */
export const probeSql =
  'INSERT INTO write_probe (id, at_ms) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at_ms = excluded.at_ms';

/**
 * Opens (creating if need be) and migrates the database, in WAL mode with synchronous=FULL:
 * a commit returns once it is on disk. A write-ahead log left beside it is applied only if it
 * is this file's (see leftLog). Then SQLite never waits for a lock, so nothing blocks the
 * event loop.
 */
export function openDatabase(location: string, log: Log): Database.Database {
  let db: Database.Database | undefined;
  try {
    mkdirSync(dirname(location), { recursive: true });
    checkLeftLog(location, log);
    db = new Database(location, { timeout: openWaitMs });
    refuseNewerSchema(db);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    migrate(db);
    // A database that cannot take a write says so now, not at the first request.
    const probe = db.prepare(probeSql);
    db.transaction(() => probe.run(Date.now())).immediate();
    db.pragma('busy_timeout = 0');
    return db;
  } catch (cause) {
    db?.close();
    throw new Error(`Could not open the registrations database ${location}`, { cause });
  }
}

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** Runs a read, retrying on timers while the database is busy, never blocking in SQLite. */
export async function whenNotBusy<T>(read: () => T, lockWaitMs: number): Promise<T> {
  const started = Date.now();
  for (let delayMs = 1; ; delayMs = Math.min(delayMs * 2, 50)) {
    try {
      return read();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > lockWaitMs) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
}
