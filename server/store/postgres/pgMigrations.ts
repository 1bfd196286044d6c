import type { Pool } from 'pg';
import { checkSteps, type Migration, oldestServerOf, refuseUnservable } from '../migration';
import { inTransaction, retryableCodes, withRetry } from './pgRetry';

/** Append only: a step that has shipped is never edited. Times are milliseconds, as in SQLite. */
export const pgMigrations: readonly Migration[] = [
  {
    version: 1,
    oldestServer: 1,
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

/** `oldest_server`: the oldest server version the schema serves (see migration.ts). */
const createVersionTable = `CREATE TABLE IF NOT EXISTS schema_version (
  id integer PRIMARY KEY CHECK (id = 1),
  version integer NOT NULL,
  oldest_server integer
)`;

/**
 * A table from before the record gains its column. Only then: ALTER locks the table against
 * every other starter, which a plain start need not do.
 */
const recordMissing = `SELECT NOT EXISTS (
  SELECT FROM pg_attribute
  WHERE attrelid = 'schema_version'::regclass AND attname = 'oldest_server' AND NOT attisdropped
) AS missing`;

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
 * Brings the schema up to the newest version in one transaction, recording the oldest server
 * it serves. The row lock on the version row makes concurrent starters wait for the one
 * migrating, then find nothing left to do; no advisory lock, which PostgreSQL-compatible
 * distributed engines lack. A database this server cannot serve is refused before any step
 * runs, and the rollback leaves it as it was; a newer one it may serve is left as it is.
 * Resolves with the database's version.
 */
export async function migratePg(
  pool: Pool,
  steps: readonly Migration[] = pgMigrations,
): Promise<number> {
  checkSteps(steps);
  const newest = steps.at(-1)?.version ?? 0;
  return withRetry(
    () =>
      inTransaction(pool, async (client) => {
        await client.query(createVersionTable);
        const { rows: check } = await client.query<{ missing: boolean }>(recordMissing);
        if (check[0]?.missing)
          await client.query(
            'ALTER TABLE schema_version ADD COLUMN IF NOT EXISTS oldest_server integer',
          );
        await client.query(
          'INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT DO NOTHING',
        );
        const { rows } = await client.query<{ version: number; oldest_server: number | null }>(
          'SELECT version, oldest_server FROM schema_version WHERE id = 1 FOR UPDATE',
        );
        const current = rows[0]?.version ?? 0;
        const recorded = rows[0]?.oldest_server ?? undefined;
        refuseUnservable({ version: current, oldestServer: recorded }, steps);
        if (current > newest) return current;
        for (const step of steps) {
          if (step.version <= current) continue;
          await client.query(step.sql);
        }
        if (current < newest || recorded === undefined)
          await client.query(
            'UPDATE schema_version SET version = $1, oldest_server = $2 WHERE id = 1',
            [newest, oldestServerOf(steps)],
          );
        return newest;
      }),
    startupRaceCodes,
  );
}
