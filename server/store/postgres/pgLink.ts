import { readFileSync } from 'node:fs';
import type { ConnectionOptions } from 'node:tls';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { migratePg } from './pgMigrations';
import { passwordFromFile } from './pgPassFile';

type Env = Readonly<Record<string, string | undefined>>;

/** PostgreSQL's own client variables that the link reads (`pgPassFile.ts` the file's). */
export const pgEnvironment: readonly string[] = [
  'PGHOST',
  'PGUSER',
  'PGPASSWORD',
  'PGPASSFILE',
  'PGSSLMODE',
  'PGSSLROOTCERT',
];

export interface PgLinkOptions {
  /** CA certificates that sign the server's certificate (the --pg-ca-file setting). */
  readonly caFile?: string | undefined;
  /** Where PGSSLMODE, PGSSLROOTCERT, PGPASSWORD, PGPASSFILE and HOME are read. */
  readonly env?: Env;
  /** Told of a password file that is ignored. */
  readonly warn?: (line: string) => void;
}

export interface PgLink {
  /** The first try. */
  readonly config: pg.ClientConfig;
  /** The second, with or without TLS, when the mode allows it and the first is refused so. */
  readonly fallback: Fallback | undefined;
  /** How the link is protected, for operators. */
  readonly protection: string;
}

interface Fallback {
  readonly config: pg.ClientConfig;
  readonly after: (error: unknown) => boolean;
  readonly protection: string;
}

const sslModes = ['disable', 'allow', 'prefer', 'require', 'verify-ca', 'verify-full'] as const;
type SslMode = (typeof sslModes)[number];
/** Read here, with the meaning PostgreSQL's own client gives them, and kept from the driver. */
const tlsParameters = new Set(['sslmode', 'sslrootcert', 'sslcert', 'sslkey']);
/** The driver's own TLS switches, which mean something else than PostgreSQL's. */
const driverParameters = new Set(['ssl', 'uselibpqcompat']);

/** The driver's message when the server answers a TLS request with no. */
const noTlsOffered = 'The server does not support SSL connections';
const offersNoTls = (error: unknown) => (error as Error | undefined)?.message === noTlsOffered;
/** SQLSTATE class 28, as pg_hba.conf refuses a link without TLS that only hostssl lines allow. */
const refusedWithoutTls = (error: unknown) =>
  /^28/.test(String((error as { code?: unknown } | undefined)?.code));

/**
 * The connection settings a URL stands for, read as PostgreSQL's own client reads them:
 * `sslmode` prefer (the default) and require encrypt without checking whom they talk to
 * (require checks the chain when a CA file is given); prefer goes on without TLS when the
 * server offers none, and allow tries without TLS first and with it when the server refuses
 * the link without; verify-ca checks that a CA file signs
 * the certificate; verify-full checks that and the host name (against the public CAs when no
 * CA file is given). A Unix socket never uses TLS. The password comes from the URL, else
 * PGPASSWORD, else the password file, so it need not be on any command line.
 */
export function pgLink(url: string, options: PgLinkOptions = {}): PgLink {
  const env = options.env ?? process.env;
  const queryAt = url.indexOf('?');
  const params = new URLSearchParams(queryAt === -1 ? '' : url.slice(queryAt + 1));
  for (const name of params.keys())
    if (driverParameters.has(name))
      throw new Error(
        `The database URL's "${name}" parameter is not read here: say sslmode=require, verify-ca or verify-full, as PostgreSQL's own client does`,
      );
  const rest = new URLSearchParams(
    [...params].filter(([name]) => !tlsParameters.has(name)),
  ).toString();
  const base = (queryAt === -1 ? url : url.slice(0, queryAt)) + (rest === '' ? '' : `?${rest}`);
  const parsed = parseIntoClientConfig(base);
  const settings: pg.ClientConfig = { ...parsed, password: passwordSource(parsed, env, options) };

  const modeText = params.get('sslmode') ?? env.PGSSLMODE ?? 'prefer';
  if (!(sslModes as readonly string[]).includes(modeText))
    throw new Error(
      `sslmode=${modeText} is not one PostgreSQL knows; use one of ${sslModes.join(', ')}`,
    );
  const mode = modeText as SslMode;
  // With no host the driver goes to localhost over TCP, not to a socket.
  const host = parsed.host || env.PGHOST || 'localhost';
  if (host.startsWith('/'))
    return { config: settings, fallback: undefined, protection: 'Unix socket, no TLS' };
  if (mode === 'disable') return { config: settings, fallback: undefined, protection: 'no TLS' };

  const caSetting = options.caFile ?? params.get('sslrootcert') ?? env.PGSSLROOTCERT;
  const system = caSetting === 'system';
  if (system && mode !== 'verify-full')
    throw new Error(
      `sslrootcert=system checks against the public CAs, which only means something with the host name checked too: use sslmode=verify-full, not ${mode}`,
    );
  const caFile = system ? undefined : caSetting;
  if (mode === 'verify-ca' && caFile === undefined)
    throw new Error(
      'sslmode=verify-ca needs the CA file that signed the server certificate (--pg-ca-file): ' +
        'any certificate from a public CA would pass. Give the file, or use sslmode=verify-full',
    );
  const tls: ConnectionOptions = {
    ...(caFile === undefined ? {} : { ca: readSetting('CA file', caFile) }),
    ...certificateOfClient(params),
  };
  const verified = mode === 'verify-full' || mode === 'verify-ca' || caFile !== undefined;
  const hostChecked = mode === 'verify-full';
  if (!verified) tls.rejectUnauthorized = false;
  // The chain alone: any host name on a certificate that CA signed passes.
  else if (!hostChecked) tls.checkServerIdentity = () => undefined;
  const against = caFile === undefined ? 'the public CAs' : `the CA file ${caFile}`;
  const what = !verified
    ? 'certificate not verified'
    : hostChecked
      ? `certificate and host name verified against ${against}`
      : `certificate verified against ${against}, host name not`;
  const encrypted = { ...settings, ssl: tls };
  if (mode === 'allow')
    return {
      config: settings,
      fallback: {
        config: encrypted,
        after: refusedWithoutTls,
        protection: `TLS (sslmode=allow), ${what}: the server refused the link without TLS`,
      },
      protection: 'no TLS (sslmode=allow; TLS only if the server refuses the link without)',
    };
  if (mode === 'prefer')
    return {
      config: encrypted,
      fallback: {
        config: settings,
        after: offersNoTls,
        protection: 'no TLS: the server offers none',
      },
      protection: `TLS (sslmode=prefer), ${what}; without TLS if the server offers none`,
    };
  return { config: encrypted, fallback: undefined, protection: `TLS (sslmode=${mode}), ${what}` };
}

function certificateOfClient(params: URLSearchParams): ConnectionOptions {
  const cert = params.get('sslcert');
  const key = params.get('sslkey');
  return {
    ...(cert === null ? {} : { cert: readSetting('client certificate (sslcert)', cert) }),
    ...(key === null ? {} : { key: readSetting('client key (sslkey)', key) }),
  };
}

function readSetting(what: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (cause) {
    throw new Error(`Could not read the ${what} ${file}`, { cause });
  }
}

/** The URL's password, else PGPASSWORD, else a lookup in the password file when asked. */
function passwordSource(
  parsed: pg.ClientConfig,
  env: Env,
  options: PgLinkOptions,
): string | (() => Promise<string>) {
  const given = typeof parsed.password === 'string' ? parsed.password : '';
  if (given !== '') return given;
  if (env.PGPASSWORD) return env.PGPASSWORD;
  return async () => {
    const user = parsed.user ?? env.PGUSER ?? env.USER ?? '';
    const found = passwordFromFile(
      {
        host: parsed.host ?? '',
        port: String(parsed.port ?? 5432),
        database: parsed.database ?? user,
        user,
      },
      env,
      options.warn ?? ((line) => console.error(line)),
    );
    if (found === undefined)
      throw new Error(
        `PostgreSQL asks for a password for user ${user}: there is none in the URL, in PGPASSWORD or in the password file`,
      );
    return found;
  };
}

/** `connect` over the link, and once more the other way when the mode allows it. */
export async function overLink<T>(
  link: PgLink,
  connect: (config: pg.ClientConfig) => Promise<T>,
): Promise<T> {
  try {
    return await connect(link.config);
  } catch (error) {
    if (link.fallback === undefined || !link.fallback.after(error)) throw error;
    return connect(link.fallback.config);
  }
}

/** A pool on the link, the schema brought up to date through it. */
export async function migratedPool(
  link: PgLink,
  settings: pg.PoolConfig,
  onIdleError: (error: Error) => void,
): Promise<{ readonly pool: pg.Pool; readonly protection: string }> {
  let protection = link.protection;
  const pool = await overLink(link, async (config) => {
    if (config === link.fallback?.config) protection = link.fallback.protection;
    const opened = new pg.Pool({ ...config, ...settings });
    opened.on('error', onIdleError);
    try {
      await migratePg(opened);
      return opened;
    } catch (error) {
      await opened.end();
      throw error;
    }
  });
  return { pool, protection };
}
