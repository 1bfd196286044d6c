/*
 * Exercises the SQLite store through its public calls while other connections, threads and file
 * operations interfere with its database. The tests cover how concurrent writes share a
 * transaction, which durability settings the connection ends up with, and how writes are refused
 * once the file is deleted, replaced or overwritten. The later ones hold a write lock against the
 * store or a whole server, then look at the locks held during the close and at the refusal of a
 * newer schema. Most failures surface as an error whose cause carries the reason, which is why
 * many assertions look inside `cause`.
 */
import {
  copyFileSync,
  readFileSync,
  renameSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { textLog } from '../../log/log';
import { startTestServer, tempDataFile } from '../../testing/testServer';
import { until } from '../../testing/testStores';
import type { RegistrationStore } from '../store';
import { lockHolders } from './fileHolders';
import { openSqliteStore, readSqliteStats } from './sqliteStore';

const id = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';
const other = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';

/**
 * The lines array is filled as the store logs, so a test can read it at any later point. Pass a
 * file to reuse an existing one; otherwise each call gets its own temporary path.
 */
function openLogged(file = tempDataFile()) {
  const lines: string[] = [];
  const store = openSqliteStore(file, { log: textLog((line) => lines.push(line)) });
  return { store, file, lines };
}

describe('writes grouped into one transaction', () => {
  it('keeps each write its own answer: one install per id, every visit counted', async () => {
    const sizes: number[] = [];
    const store = openSqliteStore(tempDataFile(), { onBatch: (size) => sizes.push(size) });
    // All six calls are made before anything is awaited, which lets them gather into the single
    // batch of six asserted below.
    const answers = await Promise.all([
      store.addInstall(id, 1000),
      store.addVisit(id, 1001),
      store.addInstall(id, 1002),
      store.addVisit(id, 1003),
      store.addVisit(other, 1004),
      store.addVisit(id, 1005),
    ]);
    // Answers follow call order: the first install is new (true), the repeat is not (false), the
    // visits to the known id count 1, 2, 3, and a visit to an id that was not installed gives
    // undefined and adds nothing. The repeat at 1002 also leaves lastInstallMs at 1000.
    expect(answers).toEqual([true, 1, false, 2, undefined, 3]);
    expect(sizes).toEqual([6]);
    expect(await store.stats()).toEqual({
      installs: 1,
      visits: 3,
      lastInstallMs: 1000,
      lastVisitMs: 1005,
    });
    await store.close();
  });

  it('with a batch of one, commits each write on its own', async () => {
    const sizes: number[] = [];
    const store = openSqliteStore(tempDataFile(), { maxBatch: 1, onBatch: (n) => sizes.push(n) });
    expect(await Promise.all([store.addInstall(id, 1), store.addInstall(other, 2)])).toEqual([
      true,
      true,
    ]);
    expect(sizes).toEqual([1, 1]);
    await store.close();
  });
});

describe('durability', () => {
  it.each([
    ['a new file', () => {}],
    [
      'a file in rollback mode, as server:restore leaves it',
      (file: string) => {
        // WAL mode is stored in the database file, so switching to DELETE here persists, and the
        // next open has to set WAL again rather than find it already on.
        const db = new Database(file);
        db.pragma('journal_mode = DELETE');
        db.close();
      },
    ],
  ])(
    'reads WAL and synchronous=FULL back from the connection it writes through, on %s',
    async (_, before) => {
      const file = tempDataFile();
      await openSqliteStore(file).close();
      before(file);
      const store = openSqliteStore(file);
      expect(store.durability).toBe('journal_mode=wal, synchronous=FULL');
      await store.close();
    },
  );
});

describe('whether the store can take a write', () => {
  it('says yes for a healthy database, and the probe leaves the registrations alone', async () => {
    const { store, file } = openLogged();
    await store.checkWritable();
    await store.checkWritable();
    await store.close();
    expect(readSqliteStats(file)).toMatchObject({ installs: 0, visits: 0 });
  });

  // Each row gives the change, the reason both calls must report, and what the log line adds. When
  // the log is deleted along with the file there is nothing left to set aside, so that row expects
  // the advice to restart instead.
  it.each([
    [
      'deleted',
      (file: string) => unlinkSync(file),
      'was deleted while in use',
      'its write-ahead log was set aside as',
    ],
    [
      'deleted with its log',
      (file: string) => {
        for (const end of ['', '-wal', '-shm']) unlinkSync(`${file}${end}`);
      },
      'was deleted while in use',
      'restart the server once the file is back',
    ],
    [
      'replaced',
      (file: string) => {
        // The new file has the same bytes as the old one, so contents cannot give the swap away;
        // what differs is which file the path leads to.
        writeFileSync(`${file}.new`, readFileSync(file));
        renameSync(`${file}.new`, file);
      },
      'was replaced by another file while in use',
      'its write-ahead log was set aside as',
    ],
  ])('refuses writes once its file is %s, and logs it once', async (_, change, reason, logged) => {
    const { store, file, lines } = openLogged();
    await store.addInstall(id, 1);
    change(file);
    await expect(store.checkWritable()).rejects.toThrow(reason);
    // `checkWritable` rejects with the reason as its own message, while a write carries it in the
    // cause. Both calls are refused, yet the log must hold just one line.
    await expect(store.addInstall(other, 2)).rejects.toMatchObject({
      cause: { message: expect.stringContaining(reason) },
    });
    expect(lines).toEqual([expect.stringContaining(`Refusing writes: the database file ${file}`)]);
    expect(lines[0]).toContain(logged);
    expect(lines[0]).not.toContain('could not');
    await store.close();
  });

  /** An older copy of the store's database: the second install reaches the file after it. */
  const olderCopy = async (file: string) => {
    // The backup reads through a connection of its own, so it includes committed installs that are
    // still in the log. The caller runs it between the two installs, which is why the copy holds
    // one.
    const copy = `${file}.backup`;
    const reader = new Database(file, { readonly: true });
    await reader.backup(copy);
    reader.close();
    return copy;
  };
  const anotherDatabase = async (file: string) => {
    const copy = `${file}.other`;
    await openSqliteStore(copy).close();
    return copy;
  };
  /** Written as `cp` writes: the file emptied first, the new contents a moment later. */
  const likeCp = async (copy: string, file: string, store: RegistrationStore) => {
    // Stops between the two halves of a copy: the empty file has no stamp, so the check at this
    // moment must report a file that holds no copy of the database. The real contents arrive
    // afterwards and give a second, different reason.
    truncateSync(file, 0);
    await expect(store.checkWritable()).rejects.toThrow('holds no copy of this database');
    copyFileSync(copy, file);
  };
  // The columns after the copy maker are whether to write in two steps, how many visits to leave
  // in the log, and the reasons in the order they are noticed. Only the two-step case passes
  // through two states, so it alone lists two.
  it.each([
    ['an older copy of itself', olderCopy, false, 0, ['with an older copy of this database']],
    ['another database', anotherDatabase, false, 0, ['it holds no copy of this database']],
    [
      'an older copy of itself the way cp writes it',
      olderCopy,
      true,
      0,
      ['it holds no copy of this database', 'with an older copy of this database'],
    ],
    [
      'an older copy of itself while the log holds writes not yet in the file',
      olderCopy,
      false,
      200,
      ['with an older copy of this database'],
    ],
  ])(
    'notices the file written over in place by %s and leaves the new contents alone',
    async (_, makeCopy, asCp, pending, reasons) => {
      const { store, file, lines } = openLogged();
      await store.addInstall(id, 1);
      const copy = await makeCopy(file);
      await store.addInstall(other, 2);
      // The second install reaching the file shows the server's checkpoint made the copy older.
      await until(() => readFileSync(file).includes(other), 5000);
      // Well inside the second before the next checkpoint: these stay in the log only.
      await Promise.all(Array.from({ length: pending }, (_, n) => store.addVisit(other, 10 + n)));
      if (asCp) await likeCp(copy, file, store);
      else copyFileSync(copy, file);
      // The last reason describes the contents that stay in the file, so later calls must report
      // that one, while the first log line carries the first reason.
      const reason = reasons.at(-1) ?? '';
      await expect(store.checkWritable()).rejects.toThrow(reason);
      await expect(store.addVisit(id, 3)).rejects.toMatchObject({
        cause: { message: expect.stringContaining(reason) },
      });
      // One line for the log being moved, then one for each later reason: two lines for the cp
      // case, one for the others.
      expect(lines).toEqual([
        expect.stringContaining('its write-ahead log was moved to'),
        ...reasons.slice(1).map((later) => expect.stringContaining(later)),
      ]);
      expect(lines[0]).toContain(reasons[0]);
      await store.close();
      // Neither the close nor the next start applies the old log to the copy.
      expect(readFileSync(file).equals(readFileSync(copy))).toBe(true);
      // The older copy was made after the first install and before the second, so it counts 1; the
      // other database was created empty and counts 0. Had the old log been applied, the second
      // install could have come back.
      expect(readSqliteStats(file).installs).toBe(makeCopy === olderCopy ? 1 : 0);
    },
  );

  it.each([
    ['deleted', 'fs.unlinkSync(file)'],
    ['renamed away', "fs.renameSync(file, file + '.moved')"],
  ])('does not acknowledge a write whose file was %s while it committed', async (_, change) => {
    const { store, file } = openLogged();
    // A second or so inside the transaction that holds the write.
    const schema = new Database(file);
    // The trigger counts to ten million within each insert, which keeps the transaction open long
    // enough for the file to change before the commit.
    schema.exec(`CREATE TRIGGER slow AFTER INSERT ON installs BEGIN
      SELECT count(*) FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10000000) SELECT x FROM c);
    END`);
    schema.close();
    // This thread is busy in SQLite meanwhile, so another one changes the file.
    const changer = new Worker(
      `const fs = require('node:fs');
       const { parentPort, workerData: file } = require('node:worker_threads');
       parentPort.once('message', () => setTimeout(() => { ${change}; parentPort.postMessage('changed'); }, 100));`,
      { eval: true, workerData: file },
    );
    onTestFinished(async () => {
      await changer.terminate();
    });
    // The listener is in place before the worker is told to go. The worker then waits 100 ms, so
    // that this thread is already inside the slow insert when the file disappears.
    const changed = new Promise((resolve) => changer.once('message', resolve));
    changer.postMessage('go');
    await expect(store.addInstall(id, 1)).rejects.toMatchObject({
      cause: { message: expect.stringMatching(/was deleted|was replaced/) },
    });
    await changed;
    await store.close();
  });

  it('is told at once, without waiting, when another connection holds the write lock', async () => {
    const { store, file } = openLogged();
    const holder = new Database(file);
    holder.exec('BEGIN IMMEDIATE');
    const started = Date.now();
    // The holder has written nothing; BEGIN IMMEDIATE alone takes the write lock. The check after
    // the rollback shows that a locked answer is not remembered as a lasting failure.
    await expect(store.checkWritable()).rejects.toThrow('is locked by another connection');
    expect(Date.now() - started).toBeLessThan(1000);
    holder.exec('ROLLBACK');
    await store.checkWritable();
    holder.close();
    await store.close();
  });
});

describe('a lock held by another process', () => {
  it('leaves the server answering while a write waits, and the write lands once it is free', async () => {
    const server = await startTestServer();
    const holder = new Database(server.dataFile);
    holder.exec('BEGIN IMMEDIATE');
    let answered = false;
    const write = fetch(`${server.url}/api/newUser?userID=${id}`).then((answer) => {
      answered = true;
      return answer;
    });
    // The store runs in this same process, so a wait for the lock inside SQLite would stall these
    // requests as well. The write stays unanswered until the rollback.
    for (let i = 0; i < 3; i++) expect((await fetch(`${server.url}/livez`)).status).toBe(200);
    expect(answered).toBe(false);
    holder.exec('ROLLBACK');
    holder.close();
    expect((await write).status).toBe(200);
    expect(await server.store.stats()).toMatchObject({ installs: 1 });
    await server.close();
  });

  it('does not keep shutdown waiting past the lock: a stuck write fails and the server closes', async () => {
    // Resolves when the request reaches the store. Closing the server earlier could turn the
    // request away before it had a write waiting on the lock, and the test would miss the case it
    // is about.
    let entered: () => void = () => {};
    const inStore = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const server = await startTestServer(
      undefined,
      (store) => ({
        ...store,
        addInstall: (...args) => {
          entered();
          return store.addInstall(...args);
        },
      }),
      {},
      { lockWaitMs: 200 },
    );
    const holder = new Database(server.dataFile);
    holder.exec('BEGIN IMMEDIATE');
    const write = fetch(`${server.url}/api/newUser?userID=${id}`);
    await inStore;
    // The lock is held until after the close has finished, so the write has to give up by itself
    // once its 200 ms wait runs out, and it answers 503.
    const closed = server.close();
    expect((await write).status).toBe(503);
    await closed;
    holder.exec('ROLLBACK');
    holder.close();
  });
});

describe('the close', () => {
  // With POSIX file locks, closing any descriptor of a file drops all the locks the process has on
  // it. A store that closed a descriptor of its own first would therefore leave SQLite without
  // locks before its final checkpoint.
  it("leaves SQLite its locks on the file until SQLite's own close", async () => {
    const { store, file } = openLogged();
    await store.addInstall(id, 1);
    const heldAtClose: boolean[] = [];
    const close = Database.prototype.close;
    // A plain function, not an arrow, because the original close has to run on the connection it
    // was called on. The locks are looked up just before that call.
    const spy = vi.spyOn(Database.prototype, 'close').mockImplementation(function (
      this: Database.Database,
    ) {
      heldAtClose.push(lockHolders([file]).includes(process.pid));
      return close.call(this);
    });
    onTestFinished(() => spy.mockRestore());
    await store.close();
    // A single entry also shows that the connection was closed once.
    expect(heldAtClose).toEqual([true]);
  });
});

describe('a database from a newer server', () => {
  it('is refused before anything in it changes, its journal mode included', () => {
    const file = tempDataFile();
    const db = new Database(file);
    db.exec('CREATE TABLE future (x INTEGER)');
    // The newest migration here is version 3 and this file has no oldest_server record, so nothing
    // says an older server may serve it.
    db.pragma('user_version = 9');
    db.close();
    const before = readFileSync(file);
    expect(() => openSqliteStore(file)).toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({ message: expect.stringContaining('schema version 9') }),
      }),
    );
    // `refuseNewerSchema` runs before the switch to WAL, which would itself rewrite the file's
    // header, so the bytes must match exactly.
    expect(readFileSync(file).equals(before)).toBe(true);
    const after = new Database(file, { readonly: true });
    expect(after.pragma('journal_mode', { simple: true })).toBe('delete');
    after.close();
  });
});
