import Database from 'better-sqlite3';
import pg from 'pg';
import { expect, it, onTestFinished } from 'vitest';
import { openSqliteStore } from '../store/sqlite/sqliteStore';
import { tempDataFile } from '../testing/testServer';
import { freshPostgresUrl } from '../testing/testStores';
import { copySqliteToPostgres } from './copyToPostgres';

const ids = [
  '00000000-0000-1000-8000-000000000001',
  '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162',
  '6f1c2d81-7a3b-11ee-9c4e-1d2e3f405162',
  'c232ab00-9414-11ec-b3c8-9f6bdeced846',
  'ffffffff-ffff-1fff-bfff-ffffffffffff',
];
const rowsSql =
  'SELECT user_id, first_seen_ms, last_seen_ms, visits FROM installs ORDER BY user_id';

it('copies SQLite into PostgreSQL row for row, in batches, and copies nothing twice', async () => {
  const file = tempDataFile();
  const sqlite = openSqliteStore(file);
  for (const [i, id] of ids.entries()) {
    await sqlite.addInstall(id, 1_700_000_000_000 + i);
    for (let visit = 0; visit < i; visit++) await sqlite.addVisit(id, 1_800_000_000_000 + visit);
  }
  await sqlite.close();
  const url = await freshPostgresUrl();
  const batches: number[] = [];

  const first = await copySqliteToPostgres(file, url, {
    batchSize: 2,
    onBatch: (copied) => batches.push(copied),
  });
  expect(first).toEqual({
    source: { installs: 5, visits: 10 },
    copied: 5,
    alreadyThere: 0,
    target: expect.objectContaining({ installs: 5, visits: 10 }),
  });
  expect(batches).toEqual([2, 4, 5]);
  const db = new Database(file, { readonly: true });
  const expected = db.prepare(rowsSql).all();
  db.close();
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  onTestFinished(() => pool.end());
  const copiedRows = (await pool.query(rowsSql)).rows.map((row: Record<string, string>) => ({
    ...row,
    first_seen_ms: Number(row.first_seen_ms),
    last_seen_ms: Number(row.last_seen_ms),
    visits: Number(row.visits),
  }));
  expect(copiedRows).toEqual(expected);

  const again = await copySqliteToPostgres(file, url, { batchSize: 2 });
  expect(again).toMatchObject({ copied: 0, alreadyThere: 5, target: { installs: 5, visits: 10 } });
});

it('refuses a source from a newer server before touching the target', async () => {
  const file = tempDataFile();
  const db = new Database(file);
  db.pragma('user_version = 9');
  db.close();
  const url = await freshPostgresUrl();
  await expect(copySqliteToPostgres(file, url)).rejects.toThrow('schema version 9');
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  onTestFinished(() => pool.end());
  expect((await pool.query("SELECT to_regclass('installs') AS t")).rows[0].t).toBeNull();
});
