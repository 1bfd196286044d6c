import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import type { RegistrationStats, RegistrationStore } from './store';

interface StatsRow {
  installs: number;
  visits: number | null;
  lastInstallMs: number | null;
  lastVisitMs: number | null;
}

const statsSql = `SELECT count(*) AS installs, sum(visits) AS visits,
  max(first_seen_ms) AS lastInstallMs, max(CASE WHEN visits > 0 THEN last_seen_ms END) AS lastVisitMs
  FROM installs`;

/**
 * One SQLite file in WAL mode. synchronous=FULL: an answered request has reached the disk,
 * so neither a crash of the process nor of the machine loses it.
 */
export function openSqliteStore(file: string): RegistrationStore {
  const location = resolve(file);
  mkdirSync(dirname(location), { recursive: true });
  let db: Database.Database;
  try {
    db = new Database(location, { timeout: 5000 });
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    migrate(db);
  } catch (cause) {
    throw new Error(`Could not open the registrations database ${location}`, { cause });
  }
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO installs (user_id, first_seen_ms, last_seen_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const visit = db.prepare<[number, string], { visits: number }>(
    'UPDATE installs SET visits = visits + 1, last_seen_ms = ? WHERE user_id = ? RETURNING visits',
  );
  const stats = db.prepare<[], StatsRow>(statsSql);
  return {
    location,
    addInstall: async (id, atMs) => insert.run(id, atMs, atMs).changes === 1,
    addVisit: async (id, atMs) => visit.get(atMs, id)?.visits,
    stats: async () => statsFrom(stats.get()),
    check: async () => void db.prepare('SELECT 1').get(),
    close: async () => void db.close(),
  };
}

/** Totals from a database another process may be writing; never changes it. */
export function readSqliteStats(file: string): RegistrationStats {
  const location = resolve(file);
  let db: Database.Database;
  try {
    db = new Database(location, { readonly: true, fileMustExist: true, timeout: 5000 });
  } catch (cause) {
    throw new Error(`Could not open the registrations database ${location}`, { cause });
  }
  try {
    return statsFrom(db.prepare<[], StatsRow>(statsSql).get());
  } finally {
    db.close();
  }
}

function statsFrom(row: StatsRow | undefined): RegistrationStats {
  return {
    installs: row?.installs ?? 0,
    visits: row?.visits ?? 0,
    lastInstallMs: row?.lastInstallMs ?? undefined,
    lastVisitMs: row?.lastVisitMs ?? undefined,
  };
}
