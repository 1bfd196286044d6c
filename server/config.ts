import { parseArgs } from 'node:util';
import { type GuardSettings, guardOptions, guardSettings, guardUsage } from './guardSettings';
import { isPostgresUrl } from './postgresUrl';

export interface ServerConfig extends GuardSettings {
  readonly host: string;
  readonly port: number;
  /** A SQLite file path, or a `postgres://` / `postgresql://` URL. */
  readonly data: string;
  readonly allowedOrigins: readonly string[];
  /** PostgreSQL connections each process keeps at most. */
  readonly poolSize: number;
  /** Server processes sharing the port. */
  readonly workers: number;
}

export const defaultPort = 8787;
export const defaultDataFile = '.data/registrations.db';
export const defaultPoolSize = 10;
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
  --workers <n>         server processes sharing the port; PostgreSQL only above 1
                        (REGISTRATION_WORKERS, default 1)
  --allow-origin <url>  app origin allowed to read answers; repeatable
                        (REGISTRATION_ORIGINS, comma-separated; default the local dev origins)
${guardUsage}`;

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
      ...guardOptions,
      workers: { type: 'string' },
    },
    strict: true,
  });
  const data = dataFrom(args, env);
  const workers = count('number of workers', values.workers ?? env.REGISTRATION_WORKERS, 1);
  if (workers > 1 && !isPostgresUrl(data))
    throw new Error(
      `${workers} workers need PostgreSQL: SQLite takes one writer at a time, so more processes ` +
        'on one file add lock waits, not throughput. Run one process, or use --data postgres://…',
    );
  const envOrigins = env.REGISTRATION_ORIGINS?.split(',').map((origin) => origin.trim());
  const origins = values['allow-origin'] ?? envOrigins ?? defaultOrigins;
  return {
    host: nonEmpty('host', values.host ?? env.REGISTRATION_HOST ?? '127.0.0.1'),
    port: portNumber(values.port ?? env.REGISTRATION_PORT ?? String(defaultPort)),
    data,
    allowedOrigins: origins.map(checkOrigin),
    poolSize: count(
      'pool size',
      values['pool-size'] ?? env.REGISTRATION_POOL_SIZE,
      defaultPoolSize,
    ),
    ...guardSettings(values, env),
    workers,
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

function count(what: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1 || value > 256)
    throw new Error(
      `The ${what} must be a whole number from 1 to 256, not ${JSON.stringify(text)}`,
    );
  return value;
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`The port must be a whole number from 0 to 65535, not ${JSON.stringify(text)}`);
  return port;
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
