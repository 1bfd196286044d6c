import type { Pool } from 'pg';
import { type Migration, refuseNewerVersion } from '../migration';
import { inTransaction, retryableCodes, withRetry } from './pgRetry';

/** Append only: a step that has shipped is never edited. Times are milliseconds, as in SQLite. */
export const pgMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `CREATE TABLE installs (
            user_id text PRIMARY KEY,
            first_seen_ms bigint NOT NULL,
            last_seen_ms bigint NOT NULL,
            visits bigint NOT NULL DEFAULT 0
          );
          CREATE TABLE write_probe (
            id integer PRIMARY KEY CHECK (id = 1),
            at_ms bigint NOT NULL
          );`,
  },
];

const createVersionTable = `CREATE TABLE IF NOT EXISTS schema_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version integer NOT NULL
)`;

/**
 * Two servers starting on an empty database both create the version table; the second waits
 * for the first to commit, then fails on the catalog's unique index (23505) or finds the
 * table or its row type made (42P07, 42710). Run again, it sees the table and the version the
 * first one left.
 */
const startupRaceCodes: ReadonlySet<string> = new Set([
  ...retryableCodes,
  '23505',
  '42P07',
  '42710',
]);

/**
 * Brings the schema up to the newest version in one transaction. The row lock on the version
 * row makes concurrent starters wait for the one migrating, then find nothing left to do; no
 * advisory lock, which PostgreSQL-compatible distributed engines lack. A newer database is
 * refused before any step runs, and the rollback leaves it as it was.
 */
export async function migratePg(pool: Pool, steps: readonly Migration[] = pgMigrations) {
  const newest = steps.at(-1)?.version ?? 0;
  return withRetry(
    () =>
      inTransaction(pool, async (client) => {
        await client.query(createVersionTable);
        await client.query(
          'INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING',
        );
        const { rows } = await client.query<{ version: number }>(
          'SELECT version FROM schema_version WHERE id = 1 FOR UPDATE',
        );
        const current = rows[0]?.version ?? 0;
        refuseNewerVersion(current, steps);
        for (const step of steps) {
          if (step.version <= current) continue;
          await client.query(step.sql);
          await client.query('UPDATE schema_version SET version = $1 WHERE id = 1', [step.version]);
        }
        return newest;
      }),
    startupRaceCodes,
  );
}
