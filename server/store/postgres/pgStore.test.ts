import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { errorChain } from '../../../shared/errorChain';
import { freePort } from '../../testing/freePort';
import { freshPostgresUrl, installLoad, until } from '../../testing/testStores';
import { startThrowawayPostgres } from '../../testing/throwawayPostgres';
import { migratePg, pgMigrations } from './pgMigrations';
import { openPgStore, readPgStats } from './pgStore';

const quiet = { poolSize: 4, log: () => {} };
const newest = pgMigrations.at(-1)?.version;

function poolOn(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  onTestFinished(() => pool.end());
  return pool;
}

async function value(url: string, sql: string): Promise<unknown> {
  const { rows } = await poolOn(url).query(sql);
  return Object.values(rows[0] ?? {})[0];
}

describe('PostgreSQL migrations', () => {
  it('apply each step exactly once when many servers start at once on an empty database', async () => {
    const url = await freshPostgresUrl();
    const steps = [
      { version: 1, oldestServer: 1, sql: 'CREATE TABLE a (x integer)' },
      { version: 2, oldestServer: 2, sql: 'INSERT INTO a VALUES (2)' },
    ];
    // One pool per starter: separate sessions, as separate processes would have.
    const versions = await Promise.all(
      Array.from({ length: 8 }, () => migratePg(poolOn(url), steps)),
    );
    expect(versions).toEqual(Array(8).fill(2));
    expect(await value(url, 'SELECT count(*)::int FROM a')).toBe(1);
    expect(await value(url, 'SELECT version FROM schema_version')).toBe(2);
  });

  it('let concurrent stores open on one empty database and share it', async () => {
    const url = await freshPostgresUrl();
    const stores = await Promise.all(Array.from({ length: 6 }, () => openPgStore(url, quiet)));
    onTestFinished(async () => void (await Promise.all(stores.map((store) => store.close()))));
    const created = await Promise.all(stores.map((store, i) => store.addInstall(`id-${i % 3}`, i)));
    expect(created.filter(Boolean)).toHaveLength(3);
    expect(await value(url, 'SELECT version FROM schema_version')).toBe(newest);
  });

  it('roll a failing step back whole', async () => {
    const url = await freshPostgresUrl();
    const broken = [
      { version: 1, oldestServer: 1, sql: 'CREATE TABLE a (x integer); CREATE TABLE a (y text)' },
    ];
    await expect(migratePg(poolOn(url), broken)).rejects.toThrow('already exists');
    expect(await value(url, "SELECT to_regclass('a')::text")).toBeNull();
    expect(await value(url, "SELECT to_regclass('schema_version')::text")).toBeNull();
  });

  it('refuse a database from a newer server, changing nothing', async () => {
    const url = await freshPostgresUrl();
    await poolOn(url).query(
      'CREATE TABLE schema_version (id integer PRIMARY KEY, version integer NOT NULL); ' +
        'INSERT INTO schema_version VALUES (1, 99)',
    );
    const opening = openPgStore(url, quiet);
    await expect(opening).rejects.toThrow(
      expect.objectContaining({
        message: expect.stringContaining(url),
        cause: expect.objectContaining({ message: expect.stringContaining('schema version 99') }),
      }),
    );
    expect(await value(url, "SELECT to_regclass('installs')::text")).toBeNull();
    expect(await value(url, 'SELECT version FROM schema_version')).toBe(99);
  });
});

describe('the PostgreSQL store', () => {
  it('names host and port, never the password, when the database refuses connections', async () => {
    const port = await freePort();
    const url = `postgres://registrar:s3cr3t-pw@127.0.0.1:${port}/registrations`;
    const error = await openPgStore(url, quiet).then(
      () => undefined,
      (error: unknown) => error,
    );
    const text = errorChain(error);
    expect(text).toContain(`host 127.0.0.1, port ${port}`);
    expect(text).toContain(`postgres://registrar@127.0.0.1:${port}/registrations`);
    expect(text).toMatch(/ECONNREFUSED/);
    expect(`${text} ${JSON.stringify(error)} ${String((error as Error).stack)}`).not.toContain(
      's3cr3t',
    );
  });

  it('reports totals without changing the database, and says when it holds no registrations', async () => {
    const url = await freshPostgresUrl();
    await expect(readPgStats(url)).rejects.toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({
          message: expect.stringContaining('no registrations yet'),
        }),
      }),
    );
    expect(await value(url, "SELECT to_regclass('schema_version')::text")).toBeNull();
    const store = await openPgStore(url, quiet);
    onTestFinished(() => store.close());
    await store.addInstall('a', 1000);
    await store.addVisit('a', 2000);
    expect(await readPgStats(url)).toEqual(await store.stats());
    const closed = `postgres://registrar:s3cr3t-pw@127.0.0.1:${await freePort()}/registrations`;
    const error = await readPgStats(closed).catch((failure: unknown) => errorChain(failure));
    expect(error).toContain(
      'Could not read the registrations database postgres://registrar@127.0.0.1',
    );
    expect(error).not.toContain('s3cr3t');
  });

  it('fails a write that finds the pool exhausted, instead of queueing it without end', async () => {
    const url = await freshPostgresUrl();
    const store = await openPgStore(url, { poolSize: 1, log: () => {} });
    onTestFinished(() => store.close());
    const holder = poolOn(url);
    const client = await holder.connect();
    onTestFinished(() => client.release());
    await client.query('BEGIN; LOCK TABLE installs IN EXCLUSIVE MODE');
    const blocked = store.addInstall('a', 1);
    await expect(store.addInstall('b', 2)).rejects.toThrow(
      'timeout exceeded when trying to connect',
    );
    await client.query('COMMIT');
    expect(await blocked).toBe(true);
  });

  it('keeps every acknowledged write across a database restart with requests in flight, and recovers by itself', async () => {
    const postgres = await startThrowawayPostgres();
    onTestFinished(() => postgres.remove());
    const lines: string[] = [];
    const store = await openPgStore(await postgres.createDatabase(), {
      poolSize: 4,
      log: (line) => lines.push(line),
    });
    onTestFinished(() => store.close());
    const { acknowledged, failures, stop } = installLoad(store);
    await until(() => acknowledged.length > 50);
    await postgres.stop();
    await until(() => failures.length > 0);
    await postgres.start();
    const before = acknowledged.length;
    await until(() => acknowledged.length > before + 50);
    await stop();

    expect(failures.every((failure) => failure instanceof Error)).toBe(true);
    const stored = await Promise.all(acknowledged.map((id) => store.addInstall(id, 0)));
    expect(stored.filter(Boolean)).toEqual([]);
    expect((await store.stats()).installs).toBeGreaterThanOrEqual(acknowledged.length);
  });
});
