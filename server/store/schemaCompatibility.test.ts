import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { closedAfterTest, tempDataFile } from '../testing/testServer';
import { freshPostgresUrl } from '../testing/testStores';
import { checkSteps, type Migration } from './migration';
import { migratePg, pgMigrations } from './postgres/pgMigrations';
import { openPgStore } from './postgres/pgStore';
import { migrate, migrations } from './sqlite/migrations';
import { openSqliteStore } from './sqlite/sqliteStore';
import type { RegistrationStore } from './store';

const id = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';

/** What the tests do with one kind of store: the shipped server, a release's migration, SQL. */
interface StoreKind {
  readonly shipped: readonly Migration[];
  fresh(): Promise<string>;
  /** The migration a release with `steps` runs when it starts. */
  migrate(at: string, steps: readonly Migration[]): Promise<number>;
  /** The shipped server's store. */
  open(at: string): Promise<RegistrationStore>;
  /** The first column of the first row. */
  value(at: string, sql: string): Promise<unknown>;
  run(at: string, sql: string): Promise<void>;
  columns(at: string): Promise<unknown[]>;
  readonly versionSql: string;
  readonly recordSql: string;
  readonly dropRecordSql: string;
  /** SQLite commits each step on its own; PostgreSQL runs them all in one transaction. */
  readonly stepsCommitAlone: boolean;
}

function sqliteRun<T>(file: string, work: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

async function pgRun<T>(url: string, work: (pool: pg.Pool) => Promise<T>): Promise<T> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    return await work(pool);
  } finally {
    await pool.end();
  }
}

const kinds: readonly (readonly [string, StoreKind])[] = [
  [
    'SQLite',
    {
      shipped: migrations,
      versionSql: 'PRAGMA user_version',
      recordSql: 'SELECT version FROM oldest_server',
      dropRecordSql: 'DROP TABLE oldest_server',
      stepsCommitAlone: true,
      fresh: async () => tempDataFile(),
      migrate: async (file, steps) => sqliteRun(file, (db) => migrate(db, steps)),
      open: async (file) => closedAfterTest(openSqliteStore(file)),
      value: async (file, sql) => sqliteRun(file, (db) => db.prepare(sql).pluck().get()),
      run: async (file, sql) => sqliteRun(file, (db) => void db.exec(sql)),
      columns: async (file) =>
        sqliteRun(file, (db) =>
          db.prepare("SELECT name FROM pragma_table_info('installs')").pluck().all(),
        ),
    },
  ],
  [
    'PostgreSQL',
    {
      shipped: pgMigrations,
      versionSql: 'SELECT version FROM schema_version',
      recordSql: 'SELECT oldest_server FROM schema_version',
      dropRecordSql: 'ALTER TABLE schema_version DROP COLUMN oldest_server',
      stepsCommitAlone: false,
      fresh: freshPostgresUrl,
      migrate: (url, steps) => pgRun(url, (pool) => migratePg(pool, steps)),
      open: async (url) => closedAfterTest(await openPgStore(url, { poolSize: 2, log: () => {} })),
      value: (url, sql) =>
        pgRun(url, async (pool) => Object.values((await pool.query(sql)).rows[0] ?? {})[0]),
      run: (url, sql) => pgRun(url, async (pool) => void (await pool.query(sql))),
      columns: (url) =>
        pgRun(url, async (pool) =>
          (
            await pool.query(
              "SELECT column_name FROM information_schema.columns WHERE table_name = 'installs' ORDER BY ordinal_position",
            )
          ).rows.map((row) => row.column_name),
        ),
    },
  ],
];

describe.each(kinds)('a %s schema of the next release', (_, kind) => {
  const newest = kind.shipped.length;
  const next = (sql: string, oldestServer: number): readonly Migration[] => [
    ...kind.shipped,
    { version: newest + 1, oldestServer, sql },
  ];

  it('that only adds is served by the shipped server, and the next release finds it done', async () => {
    const at = await kind.fresh();
    const steps = next('ALTER TABLE installs ADD COLUMN platform TEXT', newest);
    expect(await kind.migrate(at, steps)).toBe(newest + 1);
    const store = await kind.open(at);
    expect(await store.addInstall(id, 1000)).toBe(true);
    expect(await store.addVisit(id, 2000)).toBe(1);
    await store.close();
    expect(await kind.value(at, kind.versionSql)).toBe(newest + 1);
    expect(await kind.value(at, kind.recordSql)).toBe(newest);
    // Rolled forward again, it runs no step twice (the column exists and would fail the step).
    expect(await kind.migrate(at, steps)).toBe(newest + 1);
    expect(
      Number(await kind.value(at, 'SELECT count(*) FROM installs WHERE platform IS NULL')),
    ).toBe(1);
  });

  it('that renames what the shipped server writes is refused by it, changing nothing', async () => {
    const at = await kind.fresh();
    await kind.migrate(
      at,
      next('ALTER TABLE installs RENAME COLUMN visits TO visit_count', newest + 1),
    );
    const columns = await kind.columns(at);
    await expect(kind.open(at)).rejects.toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({
          message: expect.stringContaining(
            `schema version ${newest + 1}, which only servers of schema version ${newest + 1} or newer can serve; this server knows ${newest}`,
          ),
        }),
      }),
    );
    expect(await kind.columns(at)).toEqual(columns);
    expect(await kind.value(at, kind.versionSql)).toBe(newest + 1);
  });

  it('whose second step fails keeps the record true to the version that stays', async () => {
    const at = await kind.fresh();
    await kind.migrate(at, kind.shipped);
    const steps = [
      ...next('ALTER TABLE installs RENAME COLUMN visits TO visit_count', newest + 1),
      { version: newest + 2, oldestServer: newest + 1, sql: 'invalid' },
    ];
    await expect(kind.migrate(at, steps)).rejects.toThrow();
    // SQLite keeps the step that committed, which the shipped server must not serve.
    const [version, oldestServer] = kind.stepsCommitAlone
      ? [newest + 1, newest + 1]
      : [newest, kind.shipped.at(-1)?.oldestServer];
    expect(await kind.value(at, kind.versionSql)).toBe(version);
    expect(await kind.value(at, kind.recordSql)).toBe(oldestServer);
    const opening = kind.open(at);
    if (kind.stepsCommitAlone)
      await expect(opening).rejects.toThrow(
        expect.objectContaining({
          cause: expect.objectContaining({
            message: expect.stringContaining(`only servers of schema version ${newest + 1}`),
          }),
        }),
      );
    else expect(await (await opening).addInstall(id, 1000)).toBe(true);
  });

  it('from before the record is served as before and gains the record, with servers starting at once', async () => {
    const at = await kind.fresh();
    await kind.migrate(at, kind.shipped);
    await kind.run(at, kind.dropRecordSql);
    // Several servers at once, as after an upgrade: each adds the record at most once.
    const [store] = await Promise.all(Array.from({ length: 4 }, () => kind.open(at)));
    expect(await store?.addInstall(id, 1000)).toBe(true);
    expect(await kind.value(at, kind.recordSql)).toBe(kind.shipped.at(-1)?.oldestServer);
  });
});

describe('the migration lists', () => {
  it.each([
    ['SQLite', migrations],
    ['PostgreSQL', pgMigrations],
  ])('of %s number their steps and keep to the serving rule', (_, steps) => {
    expect(() => checkSteps(steps)).not.toThrow();
  });

  const step = (version: number, oldestServer: number) => ({ version, oldestServer, sql: '' });
  it.each([
    [[step(1, 1), step(3, 1)], 'Migration version 3 is number 2 in the list'],
    [[step(1, 1), step(2, 3)], 'Migration version 2 has oldestServer 3, which must be'],
    [[step(1, 1), step(2, 2), step(3, 1)], 'Migration version 3 has oldestServer 1, below'],
    [[step(1, 0.5)], 'Migration version 1 has oldestServer 0.5'],
  ])('refuse %j, naming the step', (steps, message) => {
    expect(() => checkSteps(steps)).toThrow(message);
  });

  it('are checked before a store changes anything', async () => {
    const file = tempDataFile();
    const bad = [step(1, 2)];
    const db = new Database(file);
    onTestFinished(() => void db.close());
    expect(() => migrate(db, bad)).toThrow('Migration version 1 has oldestServer 2');
    expect(db.pragma('user_version', { simple: true })).toBe(0);
  });
});
