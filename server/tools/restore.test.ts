import { execFile, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { v1 } from 'uuid';
import { expect, it, onTestFinished } from 'vitest';
import { openSqliteStore } from '../store/sqlite/sqliteStore';
import { startServerProcess } from '../testing/serverProcess';
import { tempDataFile } from '../testing/testServer';
import { backUpSqlite } from './sqliteBackup';

const run = promisify(execFile);
const restoreCommand = join(import.meta.dirname, 'restore.ts');
const restore = (data: string, from: string) =>
  run(process.execPath, ['--import', 'tsx', restoreCommand, '--data', data, '--from', from]);

const status = async (url: string) => (await fetch(url)).status;

it('refuses while a server has the file open, and after a hard stop puts the backup back whole', async () => {
  const data = tempDataFile();
  const backup = `${data}.backup`;
  const [kept, lost] = [v1(), v1()];
  const server = await startServerProcess(data);
  onTestFinished(() => server.kill());
  expect(await status(`${server.url}/api/newUser?userID=${kept}`)).toBe(200);
  await backUpSqlite(data, backup);
  expect(await status(`${server.url}/api/newUser?userID=${lost}`)).toBe(200);

  // The server's own checkpoints change the bytes; a restore would put another file there.
  const { ino } = statSync(data);
  const refused = await restore(data, backup).then(
    () => 'restored',
    (error: { stderr: string }) => error.stderr,
  );
  expect(refused).toContain(
    `is open in a running server or another program (process ${server.child.pid})`,
  );
  expect(statSync(data).ino).toBe(ino);
  expect(await status(`${server.url}/api/newLogIn?userID=${lost}`)).toBe(200);

  // A crash leaves the write-ahead log of the contents the backup replaces.
  await server.kill();
  expect(existsSync(`${data}-wal`)).toBe(true);
  const { stdout } = await restore(data, backup);
  expect(stdout).toContain('1 installs, 0 visits');
  const restored = await startServerProcess(data);
  onTestFinished(() => restored.kill());
  expect(await status(`${restored.url}/api/newLogIn?userID=${kept}`)).toBe(200);
  expect(await status(`${restored.url}/api/newLogIn?userID=${lost}`)).toBe(404);
});

it('refuses while a program has the file open without a lock, naming it, and restores once it is gone', async () => {
  const data = tempDataFile();
  const backup = `${data}.backup`;
  await openSqliteStore(data).close();
  await backUpSqlite(data, backup);
  // A reader, such as a copy in progress, with the file open and no lock on it.
  const file = openSync(data, 'r');
  const reader = spawn('sleep', ['60'], { stdio: [file, 'ignore', 'ignore'] });
  closeSync(file);
  const gone = new Promise((resolve) => reader.once('exit', resolve));
  onTestFinished(() => {
    reader.kill('SIGKILL');
  });
  const refused = await restore(data, backup).then(
    () => 'restored',
    (error: { stderr: string }) => error.stderr,
  );
  expect(refused).toContain(`is open without a lock in process ${reader.pid}`);
  reader.kill('SIGKILL');
  await gone;
  expect((await restore(data, backup)).stdout).toContain('0 installs, 0 visits');
});
