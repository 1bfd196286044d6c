import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  appendFileSync,
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './freePort';
import { asServerUser, findOrInstallPostgres } from './postgresBinaries';

const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** The folder of its Unix socket; without `tls` it listens on no TCP port, so it collides with nothing. */
  readonly socketDir: string;
  /** With `tls`, its TCP port on 127.0.0.1 and 127.0.0.2. */
  readonly tcpPort: number | undefined;
  /** A new, empty database; returns its URL (the Unix socket, as the superuser, no password). */
  createDatabase(): Promise<string>;
  /** Sets the superuser's password, which logins over TCP need. */
  setPassword(password: string): Promise<void>;
  /** Fast shutdown: open connections are cut, as when an operator restarts the database. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and deletes every file it had. */
  remove(): Promise<void>;
}

export interface ThrowawayOptions {
  /** Off for tests (no fsync: fast, and nothing to keep); on for benchmarks, like production. */
  readonly durable?: boolean;
  /**
   * Also listen on 127.0.0.1 and 127.0.0.2 (a free port), TLS only, with this certificate and
   * key; logins over TCP need the password.
   */
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
}

/** A superuser URL for `database` on the server whose socket is in `socketDir`. */
function socketUrl(socketDir: string, database = 'postgres', port?: number): string {
  const portParam = port === undefined ? '' : `&port=${port}`;
  return `postgres://postgres@/${database}?host=${encodeURIComponent(socketDir)}${portParam}`;
}

/** Runs `sql` as the superuser on the server whose socket is in `socketDir`. */
async function asSuperuser(socketDir: string, sql: string, port?: number): Promise<void> {
  const admin = new pg.Client({ connectionString: socketUrl(socketDir, 'postgres', port) });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** A new, empty database on that server; returns its URL. */
export async function createDatabase(socketDir: string, port?: number): Promise<string> {
  const name = `t_${randomUUID().replaceAll('-', '')}`;
  await asSuperuser(socketDir, `CREATE DATABASE ${name}`, port);
  return socketUrl(socketDir, name, port);
}

/** A PostgreSQL server in a fresh temporary folder, started now. */
export async function startThrowawayPostgres(
  options: ThrowawayOptions = {},
): Promise<ThrowawayPostgres> {
  const bin = findOrInstallPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'registration-pg-'));
  const data = join(dir, 'data');
  const logFile = join(dir, 'postgres.log');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot
    ? ([
        Number((await run('id', ['-u', 'postgres'])).stdout),
        Number((await run('id', ['-g', 'postgres'])).stdout),
      ] as const)
    : undefined;
  if (owner) chownSync(dir, ...owner);
  const server = async (command: string, args: readonly string[]) => {
    const [file, all] = asServerUser(join(bin, command), args);
    try {
      await run(file, all);
    } catch (cause) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : '';
      const ended = log ? `; its log ends:\n${log}` : '';
      throw new Error(`${command} ${args.join(' ')} failed${ended}`, { cause });
    }
  };
  const tcpPort = options.tls ? await freePort() : undefined;
  const pgCtl = (...args: string[]) => server('pg_ctl', ['-D', data, '-l', logFile, '-w', ...args]);
  try {
    await server('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--no-sync',
      '-E',
      'UTF8',
      // The C locale exists everywhere; the shell's may not be generated on this machine.
      '--locale=C',
    ]);
    const durable = options.durable ?? false;
    const settings = [
      `listen_addresses = '${options.tls ? '127.0.0.1,127.0.0.2' : ''}'`,
      `unix_socket_directories = '${dir}'`,
      // Test files run at once, each with pools of its own, on the one shared server.
      'max_connections = 200',
      `fsync = ${durable ? 'on' : 'off'}`,
      `synchronous_commit = ${durable ? 'on' : 'off'}`,
      `full_page_writes = ${durable ? 'on' : 'off'}`,
    ];
    if (options.tls) {
      // The server reads its key only if no one else may.
      for (const [from, to] of [
        [options.tls.certFile, 'server.crt'],
        [options.tls.keyFile, 'server.key'],
      ] as const) {
        copyFileSync(from, join(data, to));
        chmodSync(join(data, to), 0o600);
        if (owner) chownSync(join(data, to), ...owner);
      }
      settings.push(
        `port = ${tcpPort}`,
        'ssl = on',
        "ssl_cert_file = 'server.crt'",
        "ssl_key_file = 'server.key'",
      );
      writeFileSync(
        join(data, 'pg_hba.conf'),
        'local all all trust\nhostssl all all 127.0.0.0/8 scram-sha-256\n',
      );
    }
    appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    await pgCtl('start');
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    socketDir: dir,
    tcpPort,
    createDatabase: () => createDatabase(dir, tcpPort),
    setPassword: (password) =>
      asSuperuser(dir, `ALTER ROLE postgres PASSWORD '${password.replaceAll("'", "''")}'`, tcpPort),
    stop: () => pgCtl('stop', '-m', 'fast'),
    start: () => pgCtl('start'),
    async remove() {
      try {
        if (existsSync(join(data, 'postmaster.pid'))) await pgCtl('stop', '-m', 'immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
