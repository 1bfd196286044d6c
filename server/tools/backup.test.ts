import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { v1 } from 'uuid';
import { describe, expect, it, onTestFinished } from 'vitest';
import { readSqliteStats } from '../store/sqlite/sqliteStore';
import { findOrInstallPostgres } from '../testing/postgresBinaries';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { tempDataFile } from '../testing/testServer';
import { freshPostgresUrl, until } from '../testing/testStores';
import { backUpSqlite } from './sqliteBackup';

const run = promisify(execFile);
const tool = (name: string, args: readonly string[]) =>
  run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, name), ...args]);

interface StoreKind {
  readonly name: string;
  fresh(): Promise<string>;
  /** Backs up `data` into `dir` the way the README says; returns the backup file. */
  backUp(data: string, dir: string): Promise<string>;
  /** A fresh store holding the backup; returns its location. */
  restore(backup: string): Promise<string>;
}

const postgresBin = (tool: string) => join(findOrInstallPostgres(), tool);

const kinds: readonly StoreKind[] = [
  {
    name: 'SQLite, npm run server:backup and server:restore',
    fresh: async () => tempDataFile(),
    async backUp(data, dir) {
      const to = join(dir, 'registrations-backup.db');
      await tool('backup.ts', ['--data', data, '--to', to]);
      return to;
    },
    async restore(backup) {
      const data = tempDataFile();
      await tool('restore.ts', ['--data', data, '--from', backup]);
      return data;
    },
  },
  {
    name: 'PostgreSQL, pg_dump and pg_restore',
    fresh: freshPostgresUrl,
    async backUp(data, dir) {
      const file = join(dir, 'registrations.dump');
      await run(postgresBin('pg_dump'), ['--format=custom', `--file=${file}`, data]);
      return file;
    },
    async restore(backup) {
      const data = await freshPostgresUrl();
      await run(postgresBin('pg_restore'), [
        '--exit-on-error',
        '--single-transaction',
        '--no-owner',
        `--dbname=${data}`,
        backup,
      ]);
      return data;
    },
  },
];

/** New installs from `connections` clients at once, each waiting for its answer. */
function newUserLoad(server: ServerProcess, connections = 8) {
  const acknowledged: string[] = [];
  const refused: string[] = [];
  let running = true;
  const clients = Array.from({ length: connections }, async () => {
    while (running) {
      const id = v1();
      const answer = await fetch(`${server.url}/api/newUser?userID=${id}`);
      await answer.arrayBuffer();
      if (answer.status === 200) acknowledged.push(id);
      else refused.push(`${answer.status} for ${id}`);
    }
  });
  return {
    acknowledged,
    refused,
    async stop() {
      running = false;
      await Promise.all(clients);
    },
  };
}

async function allKnown(server: ServerProcess, ids: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  let next = 0;
  const check = async () => {
    for (let id = ids[next++]; id !== undefined; id = ids[next++]) {
      const answer = await fetch(`${server.url}/api/newLogIn?userID=${id}`);
      await answer.arrayBuffer();
      if (answer.status !== 200) missing.push(`${answer.status} for ${id}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, check));
  return missing;
}

describe('a backup taken while the server writes', () => {
  // Up to four server and tool processes, each started with tsx: slow on a busy machine.
  it.each(kinds)(
    '$name restores every registration answered before it began',
    async (kind) => {
      const dir = mkdtempSync(join(tmpdir(), 'registration-backup-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      const data = await kind.fresh();
      const server = await startServerProcess(data);
      onTestFinished(() => server.stop());
      const load = newUserLoad(server);
      onTestFinished(() => load.stop());
      await until(() => load.acknowledged.length >= 300);

      const before = [...load.acknowledged];
      const backup = await kind.backUp(data, dir);
      const during = load.acknowledged.length - before.length;
      await load.stop();
      // The writes went on through the backup, and none was refused for it.
      expect(during).toBeGreaterThan(0);
      expect(load.refused).toEqual([]);

      const restored = await startServerProcess(await kind.restore(backup));
      onTestFinished(() => restored.stop());
      expect(await allKnown(restored, before)).toEqual([]);
    },
    30_000,
  );
});

it('refuses to back up over an existing file, the live one included, and leaves it as it was', async () => {
  const data = tempDataFile();
  const server = await startServerProcess(data);
  onTestFinished(() => server.stop());
  expect((await fetch(`${server.url}/api/newUser?userID=${v1()}`)).status).toBe(200);
  // The server checkpoints into the file as it likes, so the same file is its inode.
  const file = statSync(data).ino;
  await expect(backUpSqlite(data, data)).rejects.toThrow(/already exists: give a new file/);
  expect(statSync(data).ino).toBe(file);
  expect(readdirSync(dirname(data)).filter((name) => name.includes('partial'))).toEqual([]);
  expect(readSqliteStats(data).installs).toBe(1);
}, 15_000);
