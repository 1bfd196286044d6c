import type { Database } from 'better-sqlite3';
import { type Migration, refuseNewerVersion } from '../migration';

/** Append only: a step that has shipped is never edited. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE installs (
            user_id TEXT PRIMARY KEY NOT NULL,
            first_seen_ms INTEGER NOT NULL,
            last_seen_ms INTEGER NOT NULL,
            visits INTEGER NOT NULL DEFAULT 0
          ) STRICT, WITHOUT ROWID;`,
  },
  {
    version: 2,
    // One row, rewritten by the readiness probe: a real write through the whole write path.
    sql: `CREATE TABLE write_probe (
            id INTEGER PRIMARY KEY CHECK (id = 1),
            at_ms INTEGER NOT NULL
          ) STRICT;`,
  },
  {
    version: 3,
    // The database's random id and a generation raised before each checkpoint (fileStamp.ts).
    sql: `CREATE TABLE file_stamp (
            id INTEGER PRIMARY KEY CHECK (id = 1),
            stamp BLOB NOT NULL
          ) STRICT;
          INSERT INTO file_stamp (id, stamp) VALUES (1, unhex(hex(randomblob(16)) || '0000000000000000'));`,
  },
];

/** Throws, having changed nothing, when the database was written by a newer server. */
export function refuseNewerSchema(db: Database, steps: readonly Migration[] = migrations): void {
  refuseNewerVersion(db.pragma('user_version', { simple: true }) as number, steps);
}

/**
 * Brings the schema up to the newest version, each step in its own transaction. The version is
 * read again under the write lock, so servers starting at once on one file apply each step once.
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
    }).immediate();
  }
  return version();
}
