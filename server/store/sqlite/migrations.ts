import type { Database } from 'better-sqlite3';
import {
  checkSteps,
  type Migration,
  oldestServerOf,
  refuseUnservable,
  type SchemaState,
} from '../migration';

/** Append only: a step that has shipped is never edited. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    oldestServer: 1,
    sql: `CREATE TABLE installs (
            user_id TEXT PRIMARY KEY NOT NULL,
            first_seen_ms INTEGER NOT NULL,
            last_seen_ms INTEGER NOT NULL,
            visits INTEGER NOT NULL DEFAULT 0
          ) STRICT, WITHOUT ROWID;`,
  },
  {
    version: 2,
    oldestServer: 2,
    // One row, rewritten by the readiness probe: a real write through the whole write path.
    sql: `CREATE TABLE write_probe (
            id INTEGER PRIMARY KEY CHECK (id = 1),
            at_ms INTEGER NOT NULL
          ) STRICT;`,
  },
  {
    version: 3,
    oldestServer: 3,
    // The database's random id and a generation raised before each checkpoint (fileStamp.ts).
    sql: `CREATE TABLE file_stamp (
            id INTEGER PRIMARY KEY CHECK (id = 1),
            stamp BLOB NOT NULL
          ) STRICT;
          INSERT INTO file_stamp (id, stamp) VALUES (1, unhex(hex(randomblob(16)) || '0000000000000000'));`,
  },
];

/**
 * The oldest server version a database serves, beside `PRAGMA user_version`: one row, kept
 * outside the numbered steps so that adding it left the schema a release before could serve.
 */
const createRecord = `CREATE TABLE IF NOT EXISTS oldest_server (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
) STRICT`;

function schemaState(db: Database): SchemaState {
  const version = db.pragma('user_version', { simple: true }) as number;
  const recorded = db
    .prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = 'oldest_server'")
    .pluck()
    .get()
    ? (db.prepare('SELECT version FROM oldest_server WHERE id = 1').pluck().get() as
        | number
        | undefined)
    : undefined;
  return { version, oldestServer: recorded };
}

function record(db: Database, oldestServer: number): void {
  db.exec(createRecord);
  db.prepare(
    'INSERT INTO oldest_server (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = excluded.version',
  ).run(oldestServer);
}

/** Throws, having changed nothing, when this server cannot serve the database. */
export function refuseNewerSchema(db: Database, steps: readonly Migration[] = migrations): void {
  checkSteps(steps);
  refuseUnservable(schemaState(db), steps);
}

/**
 * Brings the schema up to the newest version, each step in its own transaction with the record
 * of the oldest server it serves. The state is read again under the write lock, so servers
 * starting at once on one file apply each step once. A newer schema this server may serve is
 * left as it is.
 */
export function migrate(db: Database, steps: readonly Migration[] = migrations): number {
  refuseNewerSchema(db, steps);
  const version = () => db.pragma('user_version', { simple: true }) as number;
  for (const step of steps) {
    if (step.version <= version()) continue;
    db.transaction(() => {
      if (step.version <= version()) return;
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
      record(db, step.oldestServer);
    }).immediate();
  }
  const newest = steps.at(-1)?.version ?? 0;
  // A database from before the record gets it at the first start of a server that writes it.
  if (version() === newest && schemaState(db).oldestServer === undefined)
    db.transaction(() => {
      const state = schemaState(db);
      if (state.version === newest && state.oldestServer === undefined)
        record(db, oldestServerOf(steps));
    }).immediate();
  return version();
}
