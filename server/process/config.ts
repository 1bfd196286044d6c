import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { trustedProxies } from '../protections/clientAddress';
import { isPostgresUrl } from '../store/postgres/postgresUrl';
import { defaultMaxBatch } from '../store/sqlite/sqliteStore';

export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /** A SQLite file path, or a `postgres://` / `postgresql://` URL. */
  readonly data: string;
  readonly allowedOrigins: readonly string[];
  /** PostgreSQL connections each process keeps at most. */
  readonly poolSize: number;
  /** Server processes sharing the port. */
  readonly workers: number;
  /** Addresses or subnets of the proxies whose X-Forwarded-For is believed. */
  readonly trustedProxies: readonly string[];
  /** Per client address and minute; 0 is no limit. */
  readonly newUserPerMinute: number;
  readonly newLogInPerMinute: number;
  readonly maxConnections: number;
  /** Where Prometheus reads the metrics (0: any free port); undefined serves none. */
  readonly metricsPort: number | undefined;
  /** Writes per SQLite transaction; 1 is a flush per write. */
  readonly maxBatch: number;
  /** CA certificates that sign the PostgreSQL server's certificate. */
  readonly pgCaFile: string | undefined;
}

export const defaultPort = 8787;
export const defaultDataFile = '.data/registrations.db';
export const defaultPoolSize = 10;
const defaultNewUserPerMinute = 60;
const defaultNewLogInPerMinute = 600;
/** The app's development (`npm start`) and preview (`npm run preview`) origins. */
export const defaultOrigins: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

export const usage = `Usage: npm run server -- [options]
  --port <n>            listening port (REGISTRATION_PORT, default ${defaultPort}; 0 picks a free one)
  --host <address>      listening address (REGISTRATION_HOST, default 127.0.0.1)
  --data <file|url>     SQLite database file, or postgres://user:password@host:port/db
                        (REGISTRATION_DB, default ./${defaultDataFile})
  --pool-size <n>       PostgreSQL connections per process (REGISTRATION_POOL_SIZE, default ${defaultPoolSize})
  --pg-ca-file <file>   CA certificates that sign the PostgreSQL server's certificate, for the URL's
                        sslmode=verify-ca or verify-full (REGISTRATION_PG_CA_FILE, default none)
  --workers <n>         server processes sharing the port; PostgreSQL only above 1
                        (REGISTRATION_WORKERS, default 1)
  --allow-origin <url>  app origin allowed to read answers; repeatable
                        (REGISTRATION_ORIGINS, comma-separated; default the local dev origins)
  --trust-proxy <ip|subnet>  proxy whose X-Forwarded-For names the client; repeatable
                        (REGISTRATION_TRUST_PROXY, comma-separated; default none)
  --new-user-per-minute <n>   newUser per client address and minute, 0 for no limit
                        (REGISTRATION_NEW_USER_PER_MINUTE, default ${defaultNewUserPerMinute})
  --new-login-per-minute <n>  newLogIn likewise (REGISTRATION_NEW_LOGIN_PER_MINUTE, default ${defaultNewLogInPerMinute})
  --max-connections <n> open client connections at most (REGISTRATION_MAX_CONNECTIONS,
                        default ${defaultMaxConnections()} here: 1000, or less below the open-file limit)
  --metrics-port <n>    serve Prometheus metrics on this port, 0 for any free one
                        (REGISTRATION_METRICS_PORT; default off)
  --max-batch <n>       SQLite writes per transaction, 1 for one flush each (REGISTRATION_MAX_BATCH, default ${defaultMaxBatch})`;

type Env = Readonly<Record<string, string | undefined>>;

/** Flags win over environment variables, which win over the defaults. */
export function serverConfig(args: readonly string[], env: Env): ServerConfig {
  const { values } = parseArgs({
    args: [...args],
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'pool-size': { type: 'string' },
      'pg-ca-file': { type: 'string' },
      workers: { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true },
      'new-user-per-minute': { type: 'string' },
      'new-login-per-minute': { type: 'string' },
      'max-connections': { type: 'string' },
      'metrics-port': { type: 'string' },
      'max-batch': { type: 'string' },
    },
    strict: true,
  });
  const data = dataFrom(args, env);
  const workers = whole(
    'number of workers',
    values.workers ?? env.REGISTRATION_WORKERS,
    1,
    [1, 256],
  );
  if (workers > 1 && !isPostgresUrl(data))
    throw new Error(
      `${workers} workers need PostgreSQL: SQLite takes one writer at a time, so more processes ` +
        'on one file add lock waits, not throughput. Run one process, or use --data postgres://…',
    );
  const envOrigins = env.REGISTRATION_ORIGINS?.split(',').map((origin) => origin.trim());
  const origins = values['allow-origin'] ?? envOrigins ?? defaultOrigins;
  const proxies =
    values['trust-proxy'] ??
    env.REGISTRATION_TRUST_PROXY?.split(',')
      .map((entry) => entry.trim())
      .filter(Boolean) ??
    [];
  trustedProxies(proxies);
  const metricsPort = values['metrics-port'] ?? env.REGISTRATION_METRICS_PORT;
  return {
    host: nonEmpty('host', values.host ?? env.REGISTRATION_HOST ?? '127.0.0.1'),
    port: whole('port', values.port ?? env.REGISTRATION_PORT, defaultPort, [0, 65535]),
    data,
    allowedOrigins: origins.map(checkOrigin),
    poolSize: whole(
      'pool size',
      values['pool-size'] ?? env.REGISTRATION_POOL_SIZE,
      defaultPoolSize,
      [1, 256],
    ),
    workers,
    trustedProxies: proxies,
    newUserPerMinute: whole(
      'newUser limit',
      values['new-user-per-minute'] ?? env.REGISTRATION_NEW_USER_PER_MINUTE,
      defaultNewUserPerMinute,
      [0, 1_000_000],
    ),
    newLogInPerMinute: whole(
      'newLogIn limit',
      values['new-login-per-minute'] ?? env.REGISTRATION_NEW_LOGIN_PER_MINUTE,
      defaultNewLogInPerMinute,
      [0, 1_000_000],
    ),
    maxConnections: whole(
      'connection limit',
      values['max-connections'] ?? env.REGISTRATION_MAX_CONNECTIONS,
      defaultMaxConnections(),
      [1, 1_000_000],
    ),
    metricsPort:
      metricsPort === undefined ? undefined : whole('metrics port', metricsPort, 0, [0, 65535]),
    maxBatch: whole(
      'batch size',
      values['max-batch'] ?? env.REGISTRATION_MAX_BATCH,
      defaultMaxBatch,
      [1, 10_000],
    ),
    pgCaFile: values['pg-ca-file'] ?? env.REGISTRATION_PG_CA_FILE,
  };
}

/** Only the data setting, for tools that open the database without serving it. */
export function dataFrom(args: readonly string[], env: Env): string {
  const { values } = parseArgs({
    args: [...args],
    options: { data: { type: 'string' } },
    strict: false,
  });
  const data = typeof values.data === 'string' ? values.data : undefined;
  return nonEmpty('data setting', data ?? env.REGISTRATION_DB ?? defaultDataFile);
}

function whole(
  what: string,
  text: string | undefined,
  fallback: number,
  [min, max]: readonly [number, number],
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(
      `The ${what} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  return value;
}

function checkOrigin(text: string): string {
  let origin: string | undefined;
  try {
    origin = new URL(text).origin;
  } catch {
    origin = undefined;
  }
  if (origin !== text || !/^https?:$/.test(new URL(text).protocol))
    throw new Error(
      `Allowed origin ${JSON.stringify(text)} is not an origin like https://app.example.org (scheme, host, optional port; no path or trailing "/")`,
    );
  return text;
}

function nonEmpty(what: string, text: string): string {
  if (text.trim() === '') throw new Error(`The ${what} must not be empty`);
  return text;
}

/**
 * 1000, or fewer where the open-file limit is low: past that limit every new connection, and
 * the database's own files, would fail, where past this one only the surplus is turned away.
 */
export function defaultMaxConnections(): number {
  let limit = Number.POSITIVE_INFINITY;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line?.[1] !== undefined) limit = Number(line[1]);
  } catch {
    // No /proc (not Linux): nothing to go by but the fixed default.
  }
  return Math.max(16, Math.min(1000, limit - 64));
}
