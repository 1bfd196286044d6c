import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { asServerUser, findOrInstallPostgres } from './postgresBinaries';

const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** The folder of its Unix socket; it listens on no TCP port, so it collides with nothing. */
  readonly socketDir: string;
  /** A new, empty database; returns its URL. */
  createDatabase(): Promise<string>;
  /** Fast shutdown: open connections are cut, as when an operator restarts the database. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and deletes every file it had. */
  remove(): Promise<void>;
}

export interface ThrowawayOptions {
  /** Off for tests (no fsync: fast, and nothing to keep); on for benchmarks, like production. */
  readonly durable?: boolean;
}

/** A superuser URL for `database` on the server whose socket is in `socketDir`. */
function socketUrl(socketDir: string, database = 'postgres'): string {
  return `postgres://postgres@/${database}?host=${encodeURIComponent(socketDir)}`;
}

/** A new, empty database on that server; returns its URL. */
export async function createDatabase(socketDir: string): Promise<string> {
  const name = `t_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: socketUrl(socketDir) });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return socketUrl(socketDir, name);
}

/** A PostgreSQL server in a fresh temporary folder, started now. */
export async function startThrowawayPostgres(
  options: ThrowawayOptions = {},
): Promise<ThrowawayPostgres> {
  const bin = findOrInstallPostgres();
  const dir = mkdtempSync(join(tmpdir(), 'registration-pg-'));
  const data = join(dir, 'data');
  const logFile = join(dir, 'postgres.log');
  if (process.getuid?.() === 0) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout), Number(group));
  }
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
      "listen_addresses = ''",
      `unix_socket_directories = '${dir}'`,
      // Test files run at once, each with pools of its own, on the one shared server.
      'max_connections = 200',
      `fsync = ${durable ? 'on' : 'off'}`,
      `synchronous_commit = ${durable ? 'on' : 'off'}`,
      `full_page_writes = ${durable ? 'on' : 'off'}`,
    ];
    appendFileSync(join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
    await pgCtl('start');
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    socketDir: dir,
    createDatabase: () => createDatabase(dir),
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
