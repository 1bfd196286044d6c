import pg from 'pg';
import type { RegistrationStats, RegistrationStore } from '../store';
import { migratedPool, overLink, type PgLinkOptions, pgLink } from './pgLink';
import { sqlState, withRetry } from './pgRetry';
import { postgresEndpoint, withoutPassword } from './postgresUrl';

/** The server cancels a statement after this long; the client gives up on it a little later. */
const statementTimeoutMs = 5000;
/**
 * Past this the connection is taken for dead (a link that went silent, where the server
 * cannot cancel anything) and the pool throws it away, so a new one replaces it.
 */
const queryTimeoutMs = statementTimeoutMs + 1000;
/** How long the readiness probe waits for the registrations table's write lock. */
const probeLockWaitMs = 1000;
const lockNotAvailable = '55P03';

export interface PgStoreOptions {
  /** Connections this process keeps at most. */
  readonly poolSize: number;
  /** Told when an idle connection breaks (the database restarted, the network dropped). */
  readonly log: (line: string) => void;
  /** TLS and password settings beyond the URL's. */
  readonly link?: Omit<PgLinkOptions, 'warn'>;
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
} as const;

/**
 * One implicit transaction: it takes the lock every registration write takes on its table,
 * waiting at most `lock_timeout` for it, and commits a write elsewhere. Its success says a
 * registration could commit now, without writing one.
 */
const probeSql = `SET LOCAL lock_timeout = ${probeLockWaitMs};
  LOCK TABLE installs IN ROW EXCLUSIVE MODE;
  INSERT INTO write_probe (id, at_ms) VALUES (1, (extract(epoch FROM clock_timestamp()) * 1000)::bigint)
    ON CONFLICT (id) DO UPDATE SET at_ms = excluded.at_ms`;

/**
 * Registrations in PostgreSQL, through a pool: every statement parameterised and prepared once
 * per connection, each a transaction of its own, retried on serialization failure or deadlock.
 * Answers only after the commit, so a 200 is never given for a lost write.
 */
export async function openPgStore(
  url: string,
  options: PgStoreOptions,
): Promise<RegistrationStore & { readonly protection: string }> {
  const location = withoutPassword(url);
  const failure = (cause: unknown, protection = '') =>
    new Error(
      `Could not open the registrations database ${location} (${postgresEndpoint(url)}${protection})`,
      { cause },
    );
  let link: ReturnType<typeof pgLink>;
  try {
    link = pgLink(url, { ...options.link, warn: options.log });
  } catch (cause) {
    throw failure(cause);
  }
  let opened: Awaited<ReturnType<typeof migratedPool>>;
  try {
    opened = await migratedPool(
      link,
      {
        max: options.poolSize,
        // A request waits this long for a connection (pool exhausted, database unreachable), then fails.
        connectionTimeoutMillis: 2000,
        statement_timeout: statementTimeoutMs,
        query_timeout: queryTimeoutMs,
        // A transaction left open by a client that vanished would hold its locks until then.
        idle_in_transaction_session_timeout: 10_000,
        // Idle connections are closed before a NAT or firewall in between forgets them.
        idleTimeoutMillis: 10_000,
        // Node sets only the idle time before the first probe; the interval and the number of
        // probes stay the system's (75 s, 9), so the query bound above is what notices a dead link.
        keepAlive: true,
        keepAliveInitialDelayMillis: 5000,
        application_name: 'registration-server',
      },
      (error) => options.log(`PostgreSQL ${location}: an idle connection failed: ${error.message}`),
    );
  } catch (cause) {
    throw failure(cause, `; ${link.protection}`);
  }
  const { pool, protection } = opened;
  const run = <Row extends pg.QueryResultRow>(name: keyof typeof statements, values: unknown[]) =>
    withRetry(() => pool.query<Row>({ name, text: statements[name], values }));
  return {
    location,
    protection,
    addInstall: async (id, atMs) => (await run('addInstall', [id, atMs])).rowCount === 1,
    addVisit: async (id, atMs) => {
      const visits = (await run<{ visits: string }>('addVisit', [id, atMs])).rows[0]?.visits;
      return visits === undefined ? undefined : Number(visits);
    },
    stats: async () => pgStatsFrom((await run<StatsRow>('stats', [])).rows[0]),
    checkWritable: async () => {
      try {
        await pool.query(probeSql);
      } catch (cause) {
        const why =
          sqlState(cause) === lockNotAvailable
            ? `cannot take a write: another session holds a lock on the registrations table for over ${probeLockWaitMs} ms`
            : 'cannot take a write';
        throw new Error(`PostgreSQL ${location} ${why}`, { cause });
      }
    },
    close: () => pool.end(),
  };
}

/** Totals from a database servers may be writing; never changes it, not even its schema. */
export async function readPgStats(
  url: string,
  link: PgLinkOptions = {},
): Promise<RegistrationStats> {
  const failure = (cause: unknown) =>
    new Error(
      `Could not read the registrations database ${withoutPassword(url)} (${postgresEndpoint(url)})`,
      { cause },
    );
  let client: pg.Client;
  try {
    client = await connectedClient(url, link);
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

/** One client on the URL's link. */
async function connectedClient(url: string, options: PgLinkOptions): Promise<pg.Client> {
  return overLink(pgLink(url, options), async (config) => {
    const client = new pg.Client(config);
    await client.connect();
    return client;
  });
}
