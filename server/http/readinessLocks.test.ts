import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { serveStore } from '../testing/testServer';
import { storeKinds, until } from '../testing/testStores';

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
      const { get } = await serveStore(store);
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
