import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'pg-connection-string';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { errorChain } from '../../../shared/errorChain';
import { startServerProcess } from '../../testing/serverProcess';
import { until } from '../../testing/testStores';
import { throwawaySiteCertificate } from '../../testing/throwawayCa';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../testing/throwawayPostgres';
import { openPgStore } from './pgStore';

const password = 's3cr3t-pw';
let postgres: ThrowawayPostgres;
let dir: string;
/** The CA that signed the cluster's certificate (made for 127.0.0.1 only), and another one. */
let rightCa: string;
let otherCa: string;
let database: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'registration-pg-tls-'));
  const make = async (name: string) => {
    mkdirSync(join(dir, name));
    const site = await throwawaySiteCertificate(join(dir, name), ['127.0.0.1']);
    writeFileSync(join(dir, `${name}.pem`), site.ca);
    return site;
  };
  const [site] = await Promise.all([make('right'), make('other')]);
  rightCa = join(dir, 'right.pem');
  otherCa = join(dir, 'other.pem');
  postgres = await startThrowawayPostgres({ tls: site });
  await postgres.setPassword(password);
  database = parse(await postgres.createDatabase()).database ?? '';
}, 60_000);

afterAll(async () => {
  await postgres?.remove();
  rmSync(dir, { recursive: true, force: true });
});

const url = (host: string, query: string) =>
  `postgres://postgres:${password}@${host}:${postgres.tcpPort}/${database}${query}`;

async function opening(host: string, query: string, caFile?: 'right' | 'other') {
  const link = {
    caFile: caFile === undefined ? undefined : { right: rightCa, other: otherCa }[caFile],
  };
  return openPgStore(url(host, query), { poolSize: 1, log: () => {}, link }).then(
    async (store) => {
      await store.addInstall('a', 1);
      await store.close();
      return { opened: store.protection };
    },
    (error: unknown) => {
      const text = errorChain(error);
      expect(`${text} ${(error as Error).stack}`).not.toContain(password);
      return { refused: text };
    },
  );
}

describe('PostgreSQL over TLS (the server only takes TLS over TCP)', () => {
  it.each([
    ['127.0.0.1', '?sslmode=require', undefined, 'certificate not verified'],
    ['127.0.0.1', '', undefined, 'TLS (sslmode=prefer), certificate not verified'],
    // Without TLS first, as PostgreSQL's own client: this server refuses that.
    ['127.0.0.1', '?sslmode=allow', undefined, 'refused the link without TLS'],
    ['127.0.0.2', '?sslmode=verify-ca', 'right', 'host name not'],
    ['127.0.0.1', '?sslmode=verify-full', 'right', 'certificate and host name verified'],
  ] as const)('%s%s with CA %s: opens, %s', async (host, query, caFile, protection) => {
    const result = await opening(host, query, caFile);
    expect(result).toEqual({ opened: expect.stringContaining(protection) });
  });

  it('takes a URL without a host for localhost over TCP, not a socket without TLS', async () => {
    const opening = openPgStore('postgres://reg@/reg?sslmode=verify-ca', {
      poolSize: 1,
      log: () => {},
    });
    await expect(opening).rejects.toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({ message: expect.stringContaining('needs the CA file') }),
      }),
    );
  });

  it('takes the CA file from the URL too, as sslrootcert', async () => {
    const result = await opening('127.0.0.1', `?sslmode=verify-full&sslrootcert=${rightCa}`);
    expect(result).toEqual({ opened: expect.stringContaining(`the CA file ${rightCa}`) });
  });

  it.each([
    ['127.0.0.2', '?sslmode=verify-full', 'right', "does not match certificate's altnames"],
    ['127.0.0.1', '?sslmode=verify-full', 'other', 'unable to verify the first certificate'],
    ['127.0.0.1', '?sslmode=verify-full', undefined, 'unable to verify the first certificate'],
    ['127.0.0.1', '?sslmode=verify-ca', 'other', 'unable to verify the first certificate'],
    // With a CA file, require checks the chain, as PostgreSQL's own client does.
    ['127.0.0.1', '?sslmode=require', 'other', 'unable to verify the first certificate'],
    ['127.0.0.1', '?sslmode=verify-ca', undefined, 'needs the CA file'],
    ['127.0.0.1', '?sslmode=disable', undefined, 'no encryption'],
    ['127.0.0.1', '?ssl=true', undefined, 'say sslmode=require'],
    ['127.0.0.1', '?sslmode=strict', undefined, 'not one PostgreSQL knows'],
  ] as const)('%s%s with CA %s: refuses to start, saying %s', async (host, query, caFile, why) => {
    const result = await opening(host, query, caFile);
    expect(result).toEqual({ refused: expect.stringContaining(why) });
    expect('refused' in result && result.refused).toContain(
      `Could not open the registrations database postgres://postgres@${host}:${postgres.tcpPort}/`,
    );
  });
});

describe('the PostgreSQL password', () => {
  const passFile = (mode: number, line: string) => {
    const file = join(dir, `pgpass-${mode.toString(8)}`);
    writeFileSync(file, `# host:port:database:user:password\n${line}\n`, { mode });
    chmodSync(file, mode);
    return file;
  };
  it.each([
    ['PGPASSWORD', () => ({ PGPASSWORD: password }), { opened: expect.any(String) }],
    [
      'a password file (PGPASSFILE)',
      () => ({
        PGPASSFILE: passFile(0o600, `127.0.0.1:${postgres.tcpPort}:*:postgres:${password}`),
      }),
      { opened: expect.any(String) },
    ],
    [
      'a password file others may read, ignored',
      () => ({ PGPASSFILE: passFile(0o644, `*:*:*:*:${password}`) }),
      {
        refused: expect.stringContaining('none in the URL, in PGPASSWORD or in the password file'),
      },
    ],
  ] as const)('comes from %s when the URL has none', async (_, env, expected) => {
    const lines: string[] = [];
    const result = await openPgStore(
      `postgres://postgres@127.0.0.1:${postgres.tcpPort}/${database}?sslmode=require`,
      { poolSize: 1, log: (line) => lines.push(line), link: { env: { HOME: dir, ...env() } } },
    ).then(
      async (store) => ({ opened: store.protection, closed: await store.close() }),
      (error: unknown) => ({ refused: errorChain(error) }),
    );
    expect(result).toMatchObject(expected);
    if ('refused' in result) expect(lines.join('\n')).toContain('others may read it');
  });
});

describe('the server process on a TLS link with a password', () => {
  it('keeps the password off every command line, and logs every line as JSON', async () => {
    const server = await startServerProcess(url('127.0.0.1', '?sslmode=require'), {
      args: ['--workers', '2'],
      // Makes Node warn on stderr at the first TLS connection.
      env: { NODE_TLS_REJECT_UNAUTHORIZED: '0' },
    });
    onTestFinished(() => server.kill());
    const answer = await fetch(
      `${server.url}/api/newUser?userID=6f1c2d80-7a3b-11ee-9c4e-000000000001`,
    );
    expect(answer.status).toBe(200);
    await until(() => server.workerPids().length === 2);
    for (const pid of [server.child.pid ?? 0, ...server.workerPids()])
      expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8')).not.toContain(password);
    await until(() => server.output().includes('NODE_TLS_REJECT_UNAUTHORIZED'));
    const lines = server.output().trimEnd().split('\n');
    for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    expect(server.output()).toContain('The database password was given on the command line');
    expect(server.output()).not.toContain(password);
  });

  it('refuses to start on a link that does not pass verification, naming it without the password', async () => {
    const starting = startServerProcess(url('127.0.0.1', '?sslmode=verify-full'), {
      args: ['--pg-ca-file', otherCa],
    });
    const failure = await starting.then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toContain('unable to verify the first certificate');
    expect(failure).toContain(`against the CA file ${otherCa}`);
    expect(failure).not.toContain(password);
  });
});
