import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import { errorChain } from '../../../shared/errorChain';
import { type Log, textLog } from '../../log/log';
import { groupCommit } from '../groupCommit';
import type { RegistrationStats, RegistrationStore } from '../store';
import { fileIdentity } from './fileIdentity';
import { fileStamp } from './fileStamp';
import { copyLogAside, moveLogAside } from './logAside';
import { logOwnerRecorder, removeLogOwner } from './logOwner';
import { isBusy, openDatabase, probeSql, whenNotBusy } from './sqliteDatabase';

interface StatsRow {
  installs: number;
  visits: number | null;
  lastInstallMs: number | null;
  lastVisitMs: number | null;
}

type Write =
  | { readonly kind: 'install'; readonly id: string; readonly atMs: number }
  | { readonly kind: 'visit'; readonly id: string; readonly atMs: number };

export interface SqliteStoreOptions {
  readonly log?: Log;
  /** The most writes one transaction takes; 1 is one transaction, one flush, per write. */
  readonly maxBatch?: number;
  readonly onBatch?: (size: number) => void;
  /** How long a write waits for a lock another process holds, then fails (503). */
  readonly lockWaitMs?: number;
}

export const defaultMaxBatch = 256;
/** Shorter than the shutdown grace, so a write stuck behind a lock is answered before it ends. */
const defaultLockWaitMs = 3000;
const identityCheckMs = 1000;
/** About when SQLite would checkpoint (a thousand pages): a write touches about one page. */
const checkpointWrites = 1000;

const statsSql = `SELECT count(*) AS installs, sum(visits) AS visits,
  max(first_seen_ms) AS lastInstallMs, max(CASE WHEN visits > 0 THEN last_seen_ms END) AS lastVisitMs
  FROM installs`;

/**
 * One SQLite file in WAL mode, synchronous=FULL. Each write is answered only once the
 * transaction holding it has committed, so nothing answered can be lost, even by a power cut.
 * Writes are grouped into shared transactions (see groupCommit).
 */
export function openSqliteStore(
  file: string,
  options: SqliteStoreOptions = {},
): RegistrationStore & { readonly durability: string } {
  const log = options.log ?? textLog(console.error);
  const location = resolve(file);
  const db = openDatabase(location, log);
  const identity = fileIdentity(location);
  const stamp = fileStamp(db, location);
  const owner = logOwnerRecorder(location);
  let told: string | undefined;
  const lostFile = () => {
    const gone = identity();
    const lost = gone ?? stamp.overwritten();
    if (lost !== undefined && lost !== told) {
      // A later look may tell more of the same loss (what a copy turned out to be).
      const first = told === undefined;
      told = lost;
      log.error(`Refusing writes: ${lost}${first ? `; ${setLogAside(location, gone)}` : ''}`);
    }
    return lost;
  };
  const writable = () => {
    const lost = lostFile();
    if (lost !== undefined) throw new Error(lost);
  };
  // The server's own checkpoints, as often as SQLite's automatic ones would run, and at least
  // once a second after any write. One that fails leaves the log to the next; writes go on.
  let sinceCheckpoint = 0;
  const checkpoint = () => {
    sinceCheckpoint = 0;
    try {
      if (lostFile() !== undefined) return;
      stamp.checkpoint();
      const current = stamp.owner();
      if (current !== undefined && lostFile() === undefined) owner.write(current);
    } catch (error) {
      log.error(`Could not checkpoint ${location}: ${errorChain(error)}`);
    }
  };
  checkpoint();
  const watch = setInterval(() => {
    if (sinceCheckpoint > 0) checkpoint();
    else lostFile();
  }, identityCheckMs);
  watch.unref();

  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO installs (user_id, first_seen_ms, last_seen_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const visit = db.prepare<[number, string], { visits: number }>(
    'UPDATE installs SET visits = visits + 1, last_seen_ms = ? WHERE user_id = ? RETURNING visits',
  );
  const probe = db.prepare<[number]>(probeSql);
  const stats = db.prepare<[], StatsRow>(statsSql);
  const writeProbe = () => db.transaction(() => probe.run(Date.now())).immediate();
  const apply = (write: Write): boolean | number | undefined =>
    write.kind === 'install'
      ? insert.run(write.id, write.atMs, write.atMs).changes === 1
      : visit.get(write.atMs, write.id)?.visits;
  const transaction = db.transaction((writes: readonly Write[]) => writes.map(apply));
  const writes = groupCommit(
    (batch: readonly Write[]) => {
      writable();
      const results = transaction.immediate(batch);
      // Looked at again once committed: an answer means the write is in the file at that path,
      // not in one deleted or replaced while it committed.
      writable();
      sinceCheckpoint += batch.length;
      if (sinceCheckpoint >= checkpointWrites) checkpoint();
      return results;
    },
    {
      maxBatch: options.maxBatch ?? defaultMaxBatch,
      isBusy,
      lockWaitMs: options.lockWaitMs ?? defaultLockWaitMs,
      ...(options.onBatch === undefined ? {} : { onBatch: options.onBatch }),
    },
  );

  const synchronous = ['OFF', 'NORMAL', 'FULL', 'EXTRA'][
    db.pragma('synchronous', { simple: true }) as number
  ];
  return {
    location,
    durability: `journal_mode=${db.pragma('journal_mode', { simple: true })}, synchronous=${synchronous}`,
    addInstall: async (id, atMs) => (await writes.submit({ kind: 'install', id, atMs })) === true,
    addVisit: async (id, atMs) => {
      const visits = await writes.submit({ kind: 'visit', id, atMs });
      return typeof visits === 'number' ? visits : undefined;
    },
    stats: () => whenNotBusy(() => statsFrom(stats.get()), defaultLockWaitMs),
    checkWritable: async () => {
      writable();
      sinceCheckpoint += 1;
      try {
        writeProbe();
      } catch (cause) {
        const why = isBusy(cause) ? 'is locked by another connection' : 'cannot take a write';
        throw new Error(`The database ${location} ${why}`, { cause });
      }
      writable();
    },
    close: async () => {
      clearInterval(watch);
      // A file gone since the last look still gets its log set aside before SQLite closes.
      lostFile();
      owner.close();
      writes.close('the registration store is closed');
      db.close();
      // Only after SQLite's own close: closing any descriptor of the file drops every POSIX
      // lock this process holds on it, SQLite's included.
      stamp.close();
      // A clean close folds the log into the file and removes it: no record speaks for it.
      if (!existsSync(`${location}-wal`)) removeLogOwner(location);
    },
  };
}

/**
 * The write-ahead log belongs to the file that was lost: applied to what is at the path now,
 * at the close or the next start, it would mix the two.
 */
function setLogAside(location: string, gone: string | undefined): string {
  const log = `${location}-wal`;
  try {
    removeLogOwner(location);
    if (gone === undefined)
      return `its write-ahead log was moved to ${copyLogAside(location, 'overwritten')}; stop the server and restore a backup with npm run server:restore`;
    // Deleted together with the file, as `rm registrations.db*` does.
    if (!existsSync(log)) return 'restart the server once the file is back';
    const aside = moveLogAside(location, gone.includes('deleted') ? 'deleted' : 'replaced');
    return `its write-ahead log was set aside as ${aside}, so that no file put there gets it; restart the server once the file is back`;
  } catch (error) {
    return `could not set its write-ahead log aside (${(error as Error).message}): stop the server and move ${log} away before anything opens the file`;
  }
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
