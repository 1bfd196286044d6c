import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { textLog } from '../log/log';
import { migrate, migrations } from '../store/sqlite/migrations';
import { openSqliteStore, readSqliteStats } from '../store/sqlite/sqliteStore';
import type { RegistrationStore } from '../store/store';
import { startTestServer, tempDataFile } from '../testing/testServer';
import { escapeForLog } from './httpServer';

const id = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';

describe('the SQLite store', () => {
  it('creates the schema on first start, in WAL mode, and opens it again', async () => {
    const file = tempDataFile();
    const store = openSqliteStore(file);
    expect(await store.addInstall(id, 1000)).toBe(true);
    expect(await store.addVisit(id, 2000)).toBe(1);
    await store.close();
    const db = new Database(file, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)?.version);
    db.close();
    expect(readSqliteStats(file)).toEqual({
      installs: 1,
      visits: 1,
      lastInstallMs: 1000,
      lastVisitMs: 2000,
    });
  });

  it('applies only the pending migrations, in order', () => {
    const db = new Database(':memory:');
    const steps = [
      { version: 1, oldestServer: 1, sql: 'CREATE TABLE a (x INTEGER) STRICT' },
      { version: 2, oldestServer: 1, sql: 'ALTER TABLE a ADD COLUMN y INTEGER' },
    ];
    expect(migrate(db, steps.slice(0, 1))).toBe(1);
    expect(migrate(db, steps)).toBe(2);
    expect(migrate(db, steps)).toBe(2);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('a');
    expect(columns).toEqual(['x', 'y']);
  });

  it('rolls a failing migration back whole and says which database failed', () => {
    const db = new Database(':memory:');
    const broken = [
      { version: 1, oldestServer: 1, sql: 'CREATE TABLE a (x INTEGER); CREATE TABLE a (y TEXT)' },
    ];
    expect(() => migrate(db, broken)).toThrow('already exists');
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'a'").pluck().get()).toBe(0);
  });

  it('refuses a database written by a newer server, changing nothing', () => {
    const file = tempDataFile();
    const db = new Database(file);
    db.pragma('user_version = 7');
    db.close();
    expect(() => openSqliteStore(file)).toThrow(
      expect.objectContaining({
        message: expect.stringContaining(file),
        cause: expect.objectContaining({ message: expect.stringContaining('schema version 7') }),
      }),
    );
  });

  it('stats name the file when there is no database yet', () => {
    const file = tempDataFile();
    expect(() => readSqliteStats(file)).toThrow(
      `Could not open the registrations database ${file}`,
    );
  });
});

describe('the server under failure and shutdown', () => {
  it('answers 503 with Retry-After when the store fails, logs the reason escaped, and keeps serving', async () => {
    const failing = (store: RegistrationStore): RegistrationStore => ({
      ...store,
      addInstall: async () => {
        throw new Error('disk I/O error\u001b[2J');
      },
    });
    const server = await startTestServer(undefined, failing);
    const answer = await fetch(`${server.url}/api/newUser?userID=${id}`);
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('5');
    expect(await answer.json()).toEqual({ error: 'storage unavailable' });
    expect(server.log).toEqual([`503 GET "/api/newUser?userID=${id}": "disk I/O error\\u001b[2J"`]);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    await server.close();
  });

  it('on close, stops accepting but finishes a request in flight before closing the store', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const events: string[] = [];
    const slow = (store: RegistrationStore): RegistrationStore => ({
      ...store,
      addInstall: async (...args) => {
        events.push('request in flight');
        await gate;
        return store.addInstall(...args);
      },
      close: async () => {
        events.push('store closed');
        await store.close();
      },
    });
    const server = await startTestServer(undefined, slow);
    const inFlight = fetch(`${server.url}/api/newUser?userID=${id}`);
    while (events.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const closed = server.close();
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    release();
    expect((await inFlight).status).toBe(200);
    await closed;
    expect(events).toEqual(['request in flight', 'store closed']);
    expect(readSqliteStats(server.dataFile).installs).toBe(1);
  });

  it('says clearly when its port is taken', async () => {
    const first = await startTestServer();
    const port = Number(new URL(first.url).port);
    const store = openSqliteStore(tempDataFile());
    const { serveRegistrations } = await import('./httpServer');
    await expect(
      serveRegistrations(store, {
        host: '127.0.0.1',
        port,
        allowedOrigins: [],
        log: textLog(() => {}),
      }),
    ).rejects.toThrow(`port ${port} on 127.0.0.1 is already in use`);
    await store.close();
    await first.close();
  });
});

it.each([
  ['plain text', 'plain text'],
  ['quote " and backslash \\', 'quote \\u0022 and backslash \\u005c'],
  ['escape \u001b[31m', 'escape \\u001b[31m'],
  ['C1 CSI \u009b2J', 'C1 CSI \\u009b2J'],
  ['line\nbreak\r and \u2028', 'line\\u000abreak\\u000d and \\u2028'],
  ['é', '\\u00e9'],
])('logs %j as %s', (text, shown) => {
  expect(escapeForLog(text)).toBe(`"${shown}"`);
});
