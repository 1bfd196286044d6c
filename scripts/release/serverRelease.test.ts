/*
 * Installs the server release once and checks it as an operator would meet it: its packages, its
 * deploy files and its running programs. The tests share that one install through `release`, while
 * their data goes into a temporary folder or a fresh PostgreSQL database. The first two compare
 * files with the lock and the checkout; the other two start server processes from the release's
 * entry and register installs over HTTP.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v1 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startServerProcess } from '../../server/testing/serverProcess';
import { freshPostgresUrl } from '../../server/testing/testStores';
import { type InstalledRelease, installRelease, npm } from './installRelease';

let release: InstalledRelease;
// Compiling better-sqlite3 takes most of it.
beforeAll(async () => {
  release = await installRelease();
}, 300_000);
// If the install failed, `release` was never assigned, and the optional call keeps this hook from
// adding a second error.
afterAll(() => release?.remove());

const root = join(import.meta.dirname, '../..');
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

/** Registers a new install and a visit of it; returns the id. */
async function register(url: string): Promise<string> {
  const id = v1();
  for (const route of ['newUser', 'newLogIn']) {
    const answer = await fetch(`${url}/api/${route}?userID=${id}`);
    // The route is part of the compared value so that a failure shows which of the two requests
    // went wrong.
    expect([route, answer.status, await answer.text()]).toEqual([route, 200, expect.any(String)]);
  }
  return id;
}

describe('the server release, installed with production dependencies only', () => {
  it('holds exactly what its lock names, none of the dev tools, and lets only the native module build', () => {
    // npm writes this hidden lock to describe what it actually put into `node_modules`, so it
    // stands for the real install rather than the plan.
    const installed = Object.keys(
      readJson(join(release.dir, 'node_modules/.package-lock.json')).packages,
    );
    const locked = Object.keys(readJson(join(release.dir, 'package-lock.json')).packages);
    // The release's lock has an entry with an empty path for the root package itself, which the
    // hidden lock does not list.
    expect(installed.sort()).toEqual(locked.filter((path) => path !== '').sort());
    const devTools = Object.keys(readJson(join(root, 'package.json')).devDependencies);
    expect(devTools.filter((name) => installed.includes(`node_modules/${name}`))).toEqual([]);
    expect(readJson(join(release.dir, 'package.json')).allowScripts).toEqual({
      'better-sqlite3': true,
    });
  });

  it("carries the units, the env template, the proxy's and the monitor's files as deploy/ has them", () => {
    // Every folder of deploy/ but its tests, read from the checkout, not from the list the build copies.
    const shipped = readdirSync(join(root, 'deploy'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== 'test')
      .map((entry) => entry.name);
    const files = (base: string) =>
      shipped.flatMap((folder) =>
        readdirSync(join(base, 'deploy', folder)).map((name) => [
          `${folder}/${name}`,
          readFileSync(join(base, 'deploy', folder, name), 'utf8'),
        ]),
      );
    expect(files(release.dir)).toEqual(files(root));
    // Comparing two equal lists would also pass if both lacked the file, so one expected unit is
    // named outright.
    expect(files(release.dir).map(([name]) => name)).toContain(
      'systemd/xylophone-registration-backup.timer',
    );
  });

  it('serves SQLite as plain node, and its tools back up, restore and copy the data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'release-sqlite-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const data = join(dir, 'registrations.db');
    const server = await startServerProcess(data, { entry: release.entry });
    // Covers a failure before the explicit stop further down.
    onTestFinished(() => server.stop());
    await register(server.url);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
    const backup = join(dir, 'backup.db');
    // The backup is taken while the server is still running on the same database.
    await npm(release.dir, ['run', 'server:backup', '--', '--data', data, '--to', backup]);
    await server.stop();
    // Stopping must end in a clean exit, not merely end the process.
    expect(await server.exited).toBe(0);

    const restored = join(dir, 'restored.db');
    await npm(release.dir, ['run', 'server:restore', '--', '--data', restored, '--from', backup]);
    const postgres = await freshPostgresUrl();
    await npm(release.dir, ['run', 'server:copy', '--', '--from', restored, '--to', postgres]);
    const stats = await npm(release.dir, ['run', 'server:stats', '--', '--data', postgres]);
    // The single registration has passed through backup, restore and the copy to PostgreSQL by
    // now, so one install and one visit show that it was neither lost nor doubled on the way.
    expect(stats).toMatch(/installs:\s+1\n\s+visits:\s+1\n/);
  });

  it('serves PostgreSQL with --workers', async () => {
    const server = await startServerProcess(await freshPostgresUrl(), {
      entry: release.entry,
      args: ['--workers', '2'],
    });
    onTestFinished(() => server.stop());
    expect(server.workerPids()).toHaveLength(2);
    await register(server.url);
    await register(server.url);
  });
});
