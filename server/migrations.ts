import type { Database } from 'better-sqlite3';

export interface Migration {
  /** 1, 2, 3 …: the schema version this step produces, kept in `PRAGMA user_version`. */
  readonly version: number;
  readonly sql: string;
}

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
];

/** Brings the schema up to the newest version, each step in its own transaction. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const newest = steps.at(-1)?.version ?? 0;
  if (current > newest)
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${newest}); ` +
        'run a newer server or restore a matching backup',
    );
  for (const step of steps) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
  return newest;
}
