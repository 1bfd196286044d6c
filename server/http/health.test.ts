import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { textLog } from '../log/log';
import { openPgStore } from '../store/postgres/pgStore';
import type { RegistrationStore } from '../store/store';
import { storeKinds, until } from '../testing/testStores';
import { startThrowawayPostgres } from '../testing/throwawayPostgres';
import { serveRegistrations } from './httpServer';

async function serve(store: RegistrationStore) {
  const log: string[] = [];
  const server = await serveRegistrations(store, {
    host: '127.0.0.1',
    port: 0,
    allowedOrigins: [],
    log: textLog((line) => log.push(line)),
  });
  onTestFinished(() => server.close());
  const get = async (path: string) => {
    const answer = await fetch(server.url + path);
    const body = (await answer.json()) as Record<string, unknown>;
    return { status: answer.status, retryAfter: answer.headers.get('retry-after'), body };
  };
  return { get, log };
}

describe.each(storeKinds)('health on the %s store', (_, open) => {
  it.each(['/livez', '/readyz', '/healthz'])(
    '%s answers 200 while the store takes writes',
    async (path) => {
      const { get } = await serve(await open());
      expect(await get(path)).toMatchObject({ status: 200, body: { ok: true } });
    },
  );

  it('says not ready, with the reason, when the store cannot write, while /livez stays 200', async () => {
    const store = await open();
    const { get, log } = await serve({
      ...store,
      checkWritable: async () => {
        throw new Error('the disk is full', { cause: new Error('SQLITE_FULL') });
      },
    });
    for (const path of ['/readyz', '/healthz'])
      expect(await get(path)).toEqual({
        status: 503,
        retryAfter: '1',
        body: { error: 'not ready', reason: 'the disk is full: SQLITE_FULL' },
      });
    expect((await get('/livez')).status).toBe(200);
    expect(log.filter((line) => line.startsWith('Not ready'))).toEqual([
      'Not ready: "the disk is full: SQLITE_FULL"',
    ]);
  });
});

type Locker = (location: string) => Promise<() => Promise<void>>;

/** Sessions of their own that hold the lock a registration write needs, until released. */
const lockers: readonly (readonly [string, string, Locker])[] = [
  [
    'SQLite',
    'a write transaction left open in another process',
    async (file) => {
      const db = new Database(file);
      db.exec("BEGIN IMMEDIATE; INSERT INTO installs VALUES ('held', 1, 1, 0)");
      return async () => {
        db.exec('ROLLBACK');
        db.close();
      };
    },
  ],
  ...(
    [
      ['LOCK TABLE (a stuck transaction, VACUUM FULL, ALTER TABLE)', 'LOCK TABLE installs'],
      ['a migration building an index', 'CREATE INDEX ON installs (last_seen_ms)'],
    ] as const
  ).map(([what, sql]): readonly [string, string, Locker] => [
    'PostgreSQL',
    what,
    async (url) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`BEGIN; ${sql}`);
      return async () => {
        await client.query('ROLLBACK');
        await client.end();
      };
    },
  ]),
];

describe.each(lockers)(
  'readiness on %s with the registrations table locked by %s',
  (kind, _, lock) => {
    it('answers 503 naming the lock, and 200 once it is released', async () => {
      const open = storeKinds.find(([name]) => name === kind)?.[1];
      if (open === undefined) throw new Error(`No store kind ${kind}`);
      const store = await open();
      const { get } = await serve(store);
      expect((await get('/readyz')).status).toBe(200);
      const unlock = await lock(store.location);
      let released: Promise<void> | undefined;
      const release = () => (released ??= unlock());
      onTestFinished(release);
      await until(async () => (await get('/readyz')).status === 503);
      const locked = await get('/readyz');
      expect(String(locked.body.reason)).toMatch(/lock/);
      await release();
      await until(async () => (await get('/readyz')).status === 200);
    });
  },
);

describe('PostgreSQL going away under load', () => {
  it('answers 503 with Retry-After while it is down, never 200 for a lost write, and recovers by itself', async () => {
    const postgres = await startThrowawayPostgres();
    onTestFinished(() => postgres.remove());
    const store = await openPgStore(await postgres.createDatabase(), {
      poolSize: 4,
      log: () => {},
    });
    const { get } = await serve(store);
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let n = 0;
    let running = true;
    const client = async () => {
      while (running) {
        const id = `6f1c2d80-7a3b-11ee-9c4e-${(n++).toString(16).padStart(12, '0')}`;
        const answer = await get(`/api/newUser?userID=${id}`);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) acknowledged.push(id);
        else expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
      }
    };
    const clients = Array.from({ length: 4 }, client);
    await until(() => acknowledged.length > 20);
    await postgres.stop();
    await until(() => (statuses.get(503) ?? 0) > 20);
    const down = await get('/readyz');
    expect(down).toMatchObject({ status: 503, body: { error: 'not ready' } });
    expect(String(down.body.reason)).toContain('cannot take a write');
    expect((await get('/livez')).status).toBe(200);
    await postgres.start();
    await until(async () => (await get('/readyz')).status === 200);
    const before = acknowledged.length;
    await until(() => acknowledged.length > before + 20);
    running = false;
    await Promise.all(clients);
    const stored = await Promise.all(acknowledged.map((id) => store.addInstall(id, 0)));
    expect(stored.filter(Boolean)).toEqual([]);
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
  });
});
