/*
 * Checks what a start does with a write-ahead log found beside a database path, using files on
 * disk and, where it matters, separate processes. A table of file changes is crossed with two ways
 * of stopping the server: the server takes 30 installs, a backup is made after the first ten, the
 * file at the path is changed, and a restarted server must serve what was put there. Two further
 * tests open the store directly, one with a log copied from another database, which must stop the
 * start, and one with a log a child process still has open, which must stay in place.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  copyFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { textLog } from '../../log/log';
import { startServerProcess } from '../../testing/serverProcess';
import { tempDataFile } from '../../testing/testServer';
import { until } from '../../testing/testStores';
import { backUpSqlite } from '../../tools/sqliteBackup';
import { readLogOwner } from './logOwner';
import { openSqliteStore, readSqliteStats } from './sqliteStore';

/**
 * Puts n in the last twelve hex digits, so different numbers give different ids: id(1000) ends in
 * 0000000003e8.
 */
const id = (n: number) => `6f1c2d80-7a3b-11ee-9c4e-${n.toString(16).padStart(12, '0')}`;
const installs = (from: number, count: number) => Array.from({ length: count }, (_, n) => from + n);

/**
 * Reads the generation from the stamp itself: 16 bytes of random id, then the counter as eight
 * big-endian bytes, the layout `stampIn` relies on too. With no stamp row the answer is generation
 * 0.
 */
function generationOf(file: string): bigint {
  const db = new Database(file, { readonly: true });
  try {
    const stamp = db.prepare<[], Buffer>('SELECT stamp FROM file_stamp').pluck().get();
    return stamp?.readBigUInt64BE(16) ?? 0n;
  } finally {
    db.close();
  }
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** What ends up at the path in place of the live file, and how many installs it holds. */
type Change = (live: string, backup: string, other: string) => number;

/**
 * The numbers follow from the test's own steps: 30 is everything registered, 10 is what the backup
 * held when it was made, 1 is the single install in other.db, and 0 is the new database a start
 * creates at an empty path.
 */
const changes: readonly (readonly [string, Change])[] = [
  ['nothing changed', () => 30],
  [
    'deleted, then a backup copied in',
    (live, backup) => {
      unlinkSync(live);
      copyFileSync(backup, live);
      return 10;
    },
  ],
  [
    'deleted, then another database copied in',
    (live, _, other) => {
      unlinkSync(live);
      copyFileSync(other, live);
      return 1;
    },
  ],
  [
    'a backup renamed over it',
    (live, backup) => {
      // The copy gets a temporary name first, so the rename swaps the path to a different file in
      // one step instead of writing into the one the server has open.
      copyFileSync(backup, `${live}.incoming`);
      renameSync(`${live}.incoming`, live);
      return 10;
    },
  ],
  [
    'another database renamed over it',
    (live, _, other) => {
      renameSync(other, live);
      return 1;
    },
  ],
  [
    'deleted, nothing put back',
    (live) => {
      unlinkSync(live);
      return 0;
    },
  ],
];

/**
 * With SIGTERM the running server is there to see its file change and closes afterwards; with
 * SIGKILL the log stays as it was and the next start has to judge it.
 */
const stops = ['SIGTERM after the change', 'SIGKILL before it'] as const;

describe('the write-ahead log of a file deleted or renamed over', () => {
  it.each(changes.flatMap(([name, change]) => stops.map((stop) => [name, stop, change] as const)))(
    'live file %s, %s: the restart serves the file put there, never with the old log',
    async (name, stop, change) => {
      const live = tempDataFile();
      const backup = `${live}.backup`;
      const other = `${dirname(live)}/other.db`;
      const otherStore = openSqliteStore(other);
      await otherStore.addInstall(id(1000), 1);
      await otherStore.close();

      const server = await startServerProcess(live);
      onTestFinished(() => server.kill());
      const register = (ns: readonly number[]) =>
        Promise.all(ns.map((n) => fetch(`${server.url}/api/newUser?userID=${id(n)}`)));
      await register(installs(0, 10));
      // Made between the two groups of registrations, so it holds ids 0 to 9 and an earlier
      // generation. The wait below matters: `notFollowing` calls a file older only when its
      // generation is below the recorded one, so with equal generations a restart would accept the
      // log for the backup.
      await backUpSqlite(live, backup);
      await register(installs(10, 20));
      // The server has checkpointed since the backup, and recorded it beside its log.
      await until(() => (readLogOwner(live)?.generation ?? 0n) > generationOf(backup));

      if (stop === 'SIGKILL before it') {
        await server.kill();
        expect(existsSync(`${live}-wal`)).toBe(true);
      }
      const expected = change(live, backup, other);
      if (stop === 'SIGTERM after the change') await server.stop();

      const restarted = await startServerProcess(live);
      onTestFinished(() => restarted.kill());
      expect((await fetch(`${restarted.url}/readyz`)).status).toBe(200);
      await restarted.stop();
      expect(readSqliteStats(live).installs).toBe(expected);
      expect(integrity(live)).toBe('ok');
      const said = server.output() + restarted.output();
      // The control case: here the log does belong to the file and has to be applied, or the count
      // would fall short of 30.
      if (name === 'nothing changed') {
        expect(said).not.toContain('set aside');
        if (stop === 'SIGKILL before it')
          expect(restarted.output()).toContain('checked the database with it, ok');
      } else {
        // The server sets the log aside when it notices, or else the next start does.
        const setter = stop === 'SIGKILL before it' ? restarted : server;
        expect(setter.output()).toContain(`${live}-wal`);
        expect(setter.output()).toMatch(
          stop === 'SIGKILL before it'
            ? /set aside as \S+-wal\.set-aside-\d+/
            : /set aside as \S+-wal\.(deleted|replaced)-\d+/,
        );
        // The dot after -wal leaves out the live log and its -wal-owner record. Exactly one match
        // is allowed, so the log is not set aside twice.
        const aside = readdirSync(dirname(live)).filter((file) => file.includes('-wal.'));
        expect(aside).toEqual([expect.stringMatching(`^${basename(live)}-wal\\.`)]);
      }
    },
    30_000,
  );
});

describe('a write-ahead log of unknown origin left beside the file', () => {
  it('is checked with the file before the start, and one that does not fit stops it with nothing changed', async () => {
    const bigger = tempDataFile();
    const store = openSqliteStore(bigger);
    // The 2000 rows spread over many pages while the target's table stays empty, so pages logged
    // for this file cannot fit the other.
    await Promise.all(installs(0, 2000).map((n) => store.addInstall(id(n), n)));
    await store.close();
    const target = `${dirname(bigger)}/target.db`;
    await openSqliteStore(target).close();
    // Another file's log, with no record of whose it is: a few more rows of the bigger one.
    const writer = new Database(bigger);
    // Without automatic checkpoints the ten rows stay in the log. The copy is taken before the
    // writer closes, because closing the last connection checkpoints the log and deletes it.
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare('INSERT INTO installs VALUES (?, 1, 1, 0)');
    for (const n of installs(5000, 10)) insert.run(id(n));
    copyFileSync(`${bigger}-wal`, `${target}-wal`);
    writer.close();

    const before = [readFileSync(target), readFileSync(`${target}-wal`)];
    expect(() => openSqliteStore(target)).toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({
          message: expect.stringMatching(
            /does not pass its check with the write-ahead log .*-wal left beside it \(.*invalid page number/s,
          ),
        }),
      }),
    );
    expect(readFileSync(target).equals(before[0] ?? Buffer.alloc(0))).toBe(true);
    expect(readFileSync(`${target}-wal`).equals(before[1] ?? Buffer.alloc(0))).toBe(true);
  });
});

describe('a write-ahead log another process has open', () => {
  it('stays where it is even when the record names another database: that process goes on writing it', async () => {
    const live = tempDataFile();
    await openSqliteStore(live).close();
    // The child prints only after its insert has committed, then keeps the database open until its
    // stdin ends.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = require('better-sqlite3')(process.argv[1]);
         db.pragma('wal_autocheckpoint = 0');
         db.prepare('INSERT INTO installs VALUES (?, 1, 1, 0)').run(process.argv[2]);
         process.stdout.write('open\\n');
         process.stdin.on('data', () => {}).on('end', () => db.close());`,
        live,
        id(1),
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const ended = once(holder, 'exit');
    onTestFinished(async () => {
      holder.kill();
      await ended;
    });
    await once(holder.stdout, 'data');
    // A well-formed record, so `readLogOwner` accepts it, but page 1 of the file does not contain
    // its id. If no other process had the database open, `notFollowing` would report another
    // database and the log would be moved.
    writeFileSync(
      `${live}-wal-owner`,
      JSON.stringify({ id: 'ab'.repeat(16), page: 1, pageSize: 4096, generation: '1' }),
    );

    const lines: string[] = [];
    const store = openSqliteStore(live, { log: textLog((line) => lines.push(line)) });
    // The child's row is in the log alone, so a count of 1 shows that the log was applied.
    expect(await store.stats()).toMatchObject({ installs: 1 });
    expect(lines.join('\n')).toContain('checked the database with it, ok');
    expect(lines.join('\n')).not.toContain('set aside');
    expect(existsSync(`${live}-wal`)).toBe(true);
    await store.close();
  });
});
