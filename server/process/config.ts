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
  /** Open connections per client address; 0 is no cap. */
  readonly maxConnectionsPerAddress: number;
  /** Where Prometheus reads the metrics (0: any free port); undefined serves none. */
  readonly metricsPort: number | undefined;
  /** Writes per SQLite transaction; 1 is a flush per write. */
  readonly maxBatch: number;
  /** CA certificates that sign the PostgreSQL server's certificate. */
  readonly pgCaFile: string | undefined;
}

const defaultPort = 8787;
const defaultDataFile = '.data/registrations.db';
const defaultPoolSize = 10;
const defaultPerAddress = 100;
const defaultNewUserPerMinute = 60;
const defaultNewLogInPerMinute = 600;
/** The app's development (`npm start`) and preview (`npm run preview`) origins. */
export const defaultOrigins: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * One setting: its flag, its environment variable, what `--help` and server/README.md say of it, and
 * how its text becomes the value (the default when absent; an Error naming it when bad).
 * A repeatable flag's environment variable is comma-separated.
 */
interface Flag<T> {
  readonly flag: string;
  readonly env: string;
  /** The value's placeholder in `--help`, e.g. `<n>`. */
  readonly arg: string;
  readonly repeatable?: true;
  readonly help: string;
  readonly defaultText: string;
  readonly read: (texts: readonly string[] | undefined) => T;
}

/** Every server setting, once: the parser, `--help` and server/README.md's table come from here. */
export const flags: { readonly [K in keyof ServerConfig]: Flag<ServerConfig[K]> } = {
  port: {
    flag: 'port',
    env: 'REGISTRATION_PORT',
    arg: '<n>',
    help: 'listening port',
    defaultText: `${defaultPort} (0: any free port)`,
    read: single((text) => whole('port', text, defaultPort, [0, 65535])),
  },
  host: {
    flag: 'host',
    env: 'REGISTRATION_HOST',
    arg: '<address>',
    help: 'listening address',
    defaultText: '127.0.0.1',
    read: single((text) => nonEmpty('host', text ?? '127.0.0.1')),
  },
  data: {
    flag: 'data',
    env: 'REGISTRATION_DB',
    arg: '<file or url>',
    help: 'SQLite database file, or postgres://user:password@host:port/db',
    defaultText: `\`./${defaultDataFile}\``,
    read: single((text) => nonEmpty('data setting', text ?? defaultDataFile)),
  },
  allowedOrigins: {
    flag: 'allow-origin',
    env: 'REGISTRATION_ORIGINS',
    arg: '<url>',
    repeatable: true,
    help: 'app origin allowed to read the answers',
    defaultText: 'the local dev and preview origins',
    read: (texts) => (texts ?? defaultOrigins).map(checkOrigin),
  },
  poolSize: {
    flag: 'pool-size',
    env: 'REGISTRATION_POOL_SIZE',
    arg: '<n>',
    help: 'PostgreSQL connections per process',
    defaultText: `${defaultPoolSize} PostgreSQL connections`,
    read: single((text) => whole('pool size', text, defaultPoolSize, [1, 256])),
  },
  pgCaFile: {
    flag: 'pg-ca-file',
    env: 'REGISTRATION_PG_CA_FILE',
    arg: '<file>',
    help: 'CA certificates that sign the PostgreSQL certificate (see sslmode)',
    defaultText: 'none (verify-full: the public CAs)',
    read: single((text) => (text === undefined ? undefined : nonEmpty('CA file', text))),
  },
  workers: {
    flag: 'workers',
    env: 'REGISTRATION_WORKERS',
    arg: '<n>',
    help: 'server processes sharing the port; PostgreSQL only above 1',
    defaultText: '1 process',
    read: single((text) => whole('number of workers', text, 1, [1, 256])),
  },
  trustedProxies: {
    flag: 'trust-proxy',
    env: 'REGISTRATION_TRUST_PROXY',
    arg: '<ip or subnet>',
    repeatable: true,
    help: 'proxy whose X-Forwarded-For names the client',
    defaultText: 'none',
    read: (texts) => {
      const proxies = (texts ?? []).filter((entry) => entry !== '');
      trustedProxies(proxies);
      return proxies;
    },
  },
  newUserPerMinute: perMinute(
    'newUser',
    'new-user-per-minute',
    'REGISTRATION_NEW_USER_PER_MINUTE',
    defaultNewUserPerMinute,
  ),
  newLogInPerMinute: perMinute(
    'newLogIn',
    'new-login-per-minute',
    'REGISTRATION_NEW_LOGIN_PER_MINUTE',
    defaultNewLogInPerMinute,
  ),
  maxConnections: {
    flag: 'max-connections',
    env: 'REGISTRATION_MAX_CONNECTIONS',
    arg: '<n>',
    help: 'open client connections at most',
    defaultText: '1000, fewer under a low open-file limit',
    read: single((text) =>
      whole('connection limit', text, defaultMaxConnections(), [1, 1_000_000]),
    ),
  },
  maxConnectionsPerAddress: {
    flag: 'max-connections-per-address',
    env: 'REGISTRATION_MAX_CONNECTIONS_PER_ADDRESS',
    arg: '<n>',
    help: 'open connections per client address; trusted proxies exempt',
    defaultText: `${defaultPerAddress} per client address (0: no cap)`,
    read: single((text) =>
      whole('per-address connection limit', text, defaultPerAddress, [0, 1_000_000]),
    ),
  },
  metricsPort: {
    flag: 'metrics-port',
    env: 'REGISTRATION_METRICS_PORT',
    arg: '<n>',
    help: 'serve Prometheus metrics on this port',
    defaultText: 'off (0: any free port)',
    read: single((text) =>
      text === undefined ? undefined : whole('metrics port', text, 0, [0, 65535]),
    ),
  },
  maxBatch: {
    flag: 'max-batch',
    env: 'REGISTRATION_MAX_BATCH',
    arg: '<n>',
    help: 'SQLite writes per transaction, 1 for a flush each',
    defaultText: `${defaultMaxBatch} SQLite writes per transaction`,
    read: single((text) => whole('batch size', text, defaultMaxBatch, [1, 10_000])),
  },
};

const flagList: readonly Flag<unknown>[] = Object.values(flags);

const flagColumn = (flag: Flag<unknown>) =>
  `\`--${flag.flag} ${flag.arg}\`${flag.repeatable ? ' (repeatable)' : ''}`;
const envColumn = (flag: Flag<unknown>) =>
  `\`${flag.env}\`${flag.repeatable ? ' (comma-separated)' : ''}`;

const usageFlag = (flag: Flag<unknown>) => `--${flag.flag} ${flag.arg}`;
/** The longest flag and two spaces: no flag runs into its text. */
const usageColumn = Math.max(...flagList.map((flag) => usageFlag(flag).length)) + 2;

export const usage = [
  'Usage: npm run server -- [options]   (flags win over environment variables)',
  ...flagList.map(
    (flag) =>
      `  ${usageFlag(flag).padEnd(usageColumn)}${flag.help}${flag.repeatable ? '; repeatable' : ''}\n` +
      `  ${''.padEnd(usageColumn)}${flag.env}${flag.repeatable ? ', comma-separated' : ''}; default ${flag.defaultText.replaceAll('`', '')}`,
  ),
].join('\n');

/** server/README.md's flag table, column widths and all. */
export function flagTableMarkdown(): string {
  const rows = [
    ['Flag', 'Environment variable', 'Default', 'What'],
    ...flagList.map((flag) => [flagColumn(flag), envColumn(flag), flag.defaultText, flag.help]),
  ];
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  const [head = [], ...body] = rows;
  return [line(head), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join('\n');
}

/** Flags win over environment variables, which win over the defaults. */
export function serverConfig(args: readonly string[], env: Env): ServerConfig {
  const { values } = parseArgs({
    args: [...args],
    options: Object.fromEntries(
      flagList.map((flag) => [flag.flag, { type: 'string', multiple: flag.repeatable === true }]),
    ),
    strict: true,
  });
  const texts = (flag: Flag<unknown>): readonly string[] | undefined => {
    const given = values[flag.flag];
    if (given !== undefined) return typeof given === 'string' ? [given] : given.map(String);
    const fromEnv = env[flag.env];
    if (fromEnv === undefined) return undefined;
    return flag.repeatable ? fromEnv.split(',').map((entry) => entry.trim()) : [fromEnv];
  };
  const config = Object.fromEntries(
    Object.entries(flags).map(([key, flag]: [string, Flag<unknown>]) => [
      key,
      flag.read(texts(flag)),
    ]),
  ) as unknown as ServerConfig;
  if (config.workers > 1 && !isPostgresUrl(config.data))
    throw new Error(
      `${config.workers} workers need PostgreSQL: SQLite takes one writer at a time, so more processes ` +
        'on one file add lock waits, not throughput. Run one process, or use --data postgres://…',
    );
  return config;
}

/** Only the data setting, for tools that open the database without serving it. */
export function dataFrom(args: readonly string[], env: Env): string {
  const { values } = parseArgs({
    args: [...args],
    options: { [flags.data.flag]: { type: 'string' } },
    strict: false,
  });
  const given = values[flags.data.flag];
  const text = typeof given === 'string' ? given : env[flags.data.env];
  return flags.data.read(text === undefined ? undefined : [text]);
}

/** A flag that takes one value: the last one given wins, as node's parser does. */
function single<T>(
  read: (text: string | undefined) => T,
): (texts: readonly string[] | undefined) => T {
  return (texts) => read(texts?.at(-1));
}

/** A route's rate limit per client address and minute; 0 is no limit. */
function perMinute(route: string, flag: string, env: string, fallback: number): Flag<number> {
  return {
    flag,
    env,
    arg: '<n>',
    help: `${route} calls per client address and minute`,
    defaultText: `${fallback} per client address (0: no limit)`,
    read: single((text) => whole(`${route} limit`, text, fallback, [0, 1_000_000])),
  };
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
