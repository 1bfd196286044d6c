import pg from 'pg';
import type { RegistrationStats, RegistrationStore } from '../store';
import { migratePg } from './pgMigrations';
import { withRetry } from './pgRetry';
import { postgresEndpoint, withoutPassword } from './postgresUrl';

export interface PgStoreOptions {
  /** Connections this process keeps at most. */
  readonly poolSize: number;
  /** Told when an idle connection breaks (the database restarted, the network dropped). */
  readonly log: (line: string) => void;
}

// bigint and numeric columns arrive as text; every value here is a count or a time in ms.
type Counted = string | null;
interface StatsRow {
  installs: Counted;
  visits: Counted;
  last_install_ms: Counted;
  last_visit_ms: Counted;
}

const statements = {
  addInstall: `INSERT INTO installs (user_id, first_seen_ms, last_seen_ms) VALUES ($1, $2, $2)
    ON CONFLICT DO NOTHING`,
  addVisit: `UPDATE installs SET visits = visits + 1, last_seen_ms = $2 WHERE user_id = $1
    RETURNING visits`,
  stats: `SELECT count(*) AS installs, sum(visits) AS visits, max(first_seen_ms) AS last_install_ms,
    max(CASE WHEN visits > 0 THEN last_seen_ms END) AS last_visit_ms FROM installs`,
  probe: `INSERT INTO write_probe (id, at_ms) VALUES (1, $1)
    ON CONFLICT (id) DO UPDATE SET at_ms = excluded.at_ms`,
} as const;

/**
 * Registrations in PostgreSQL, through a pool: every statement parameterised and prepared once
 * per connection, each a transaction of its own, retried on serialization failure or deadlock.
 * Answers only after the commit, so a 200 is never given for a lost write.
 */
export async function openPgStore(
  url: string,
  options: PgStoreOptions,
): Promise<RegistrationStore> {
  const location = withoutPassword(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    // A request waits this long for a connection (pool exhausted, database unreachable), then fails.
    connectionTimeoutMillis: 2000,
    statement_timeout: 5000,
    keepAlive: true,
    application_name: 'registration-server',
  });
  pool.on('error', (error) =>
    options.log(`PostgreSQL ${location}: an idle connection failed: ${error.message}`),
  );
  try {
    await migratePg(pool);
  } catch (cause) {
    await pool.end();
    throw new Error(
      `Could not open the registrations database ${location} (${postgresEndpoint(url)})`,
      { cause },
    );
  }
  const run = <Row extends pg.QueryResultRow>(name: keyof typeof statements, values: unknown[]) =>
    withRetry(() => pool.query<Row>({ name, text: statements[name], values }));
  return {
    location,
    addInstall: async (id, atMs) => (await run('addInstall', [id, atMs])).rowCount === 1,
    addVisit: async (id, atMs) => {
      const visits = (await run<{ visits: string }>('addVisit', [id, atMs])).rows[0]?.visits;
      return visits === undefined ? undefined : Number(visits);
    },
    stats: async () => pgStatsFrom((await run<StatsRow>('stats', [])).rows[0]),
    checkWritable: async () => {
      try {
        await run('probe', [Date.now()]);
      } catch (cause) {
        throw new Error(`PostgreSQL ${location} cannot take a write`, { cause });
      }
    },
    close: () => pool.end(),
  };
}

/** Totals from a database servers may be writing; never changes it, not even its schema. */
export async function readPgStats(url: string): Promise<RegistrationStats> {
  const client = new pg.Client({ connectionString: url });
  const failure = (cause: unknown) =>
    new Error(
      `Could not read the registrations database ${withoutPassword(url)} (${postgresEndpoint(url)})`,
      { cause },
    );
  try {
    await client.connect();
  } catch (cause) {
    throw failure(cause);
  }
  try {
    const { rows } = await client.query<{ found: string | null }>(
      "SELECT to_regclass('installs')::text AS found",
    );
    if (rows[0]?.found == null)
      throw new Error('it holds no registrations yet (no server has started on it)');
    return pgStatsFrom((await client.query<StatsRow>(statements.stats)).rows[0]);
  } catch (cause) {
    throw failure(cause);
  } finally {
    await client.end();
  }
}

function pgStatsFrom(row: StatsRow | undefined): RegistrationStats {
  const number = (value: Counted | undefined) =>
    value === null || value === undefined ? undefined : Number(value);
  return {
    installs: number(row?.installs) ?? 0,
    visits: number(row?.visits) ?? 0,
    lastInstallMs: number(row?.last_install_ms),
    lastVisitMs: number(row?.last_visit_ms),
  };
}
