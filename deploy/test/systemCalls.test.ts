import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';
import { openSqliteStore } from '../../server/store/sqlite/sqliteStore';
import { until } from '../../server/testing/testStores';
import { releaseFolder } from './releaseFolder';
import { get } from './request';
import {
  type ShippedUnit,
  serviceEnvironment,
  shippedUnit,
  systemTool,
  unitName,
  unitValues,
} from './unitFile';

const run = promisify(execFile);
const analyze = systemTool('systemd-analyze', 'systemd');
const strace = systemTool('strace', 'strace');
const missing = [analyze ? '' : 'systemd-analyze (Debian: systemd)', strace ? '' : 'strace']
  .filter(Boolean)
  .join(' and ');
const skipped = missing ? ` (skipped: no ${missing} here)` : '';

/**
 * Calls the server makes that the filter may deny: V8 asks for memory protection keys and
 * does without them, and SQLite hands its files to the database's owner only as root, which
 * the service never is.
 */
const deniedAndHandled = new Set([
  'pkey_alloc',
  ...(process.getuid?.() === 0 ? ['fchown', 'fchownat', 'chown'] : []),
]);

/** The system calls in `sets` (names or @groups, expanded by systemd itself). */
async function systemCalls(sets: readonly string[]): Promise<Set<string>> {
  const calls = new Set<string>();
  const seen = new Set<string>();
  const expand = async (name: string) => {
    if (!name.startsWith('@')) {
      calls.add(name);
      return;
    }
    if (seen.has(name)) return;
    seen.add(name);
    const { stdout } = await run(analyze ?? '', ['syscall-filter', name]);
    const members = stdout
      .split('\n')
      .slice(1)
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
    for (const member of members) await expand(member);
  };
  for (const set of sets) await expand(set);
  return calls;
}

/** What a unit's SystemCallFilter= lines let through: the allow lists less the `~` lists. */
async function allowedByUnit(unit: ShippedUnit = shippedUnit(unitName)): Promise<Set<string>> {
  const filters = unit.values('SystemCallFilter').map((value) => value.split(/\s+/));
  const allowed = await systemCalls(filters.filter(([first]) => !first?.startsWith('~')).flat());
  const denied = await systemCalls(
    filters
      .filter(([first]) => first?.startsWith('~'))
      .flatMap(([first = '', ...rest]) => [first.slice(1), ...rest]),
  );
  return new Set([...allowed].filter((call) => !denied.has(call)));
}

const dir = mkdtempSync(join(tmpdir(), 'system-calls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let built: Promise<string> | undefined;
/** The release, built once, in a folder of its own in place of the units' WorkingDirectory. */
const releaseBuilt = () => {
  built ??= releaseFolder(join(dir, 'release')).then(() => join(dir, 'release'));
  return built;
};

/** The system calls an strace `trace` file shows. */
function callsIn(trace: string): Set<string> {
  return new Set(
    [...readFileSync(trace, 'utf8').matchAll(/^\d+\s+([a-z0-9_]+)\(/gm)].map(
      ([, call]) => call ?? '',
    ),
  );
}

/** Those of `used` that `allowed` leaves out, bar the ones whose refusal is handled. */
function refused(used: Set<string>, allowed: Set<string>): string[] {
  return [...used].filter((call) => !allowed.has(call) && !deniedAndHandled.has(call));
}

it.skipIf(missing !== '')(
  `lets through every system call the server makes, from start to a drained stop${skipped}`,
  async () => {
    // The unit's own command line and settings, on free ports and a fresh database, running
    // the release from a folder of its own in place of its WorkingDirectory.
    const release = await releaseBuilt();
    const [workingDirectory = ''] = unitValues('WorkingDirectory');
    const [, ...args] = (unitValues('ExecStart')[0] ?? '')
      .split(' ')
      .map((arg) => arg.replace(workingDirectory, release));
    const trace = join(dir, 'trace');
    const child = spawn(strace ?? '', ['-f', '-qq', '-o', trace, process.execPath, ...args], {
      cwd: release,
      env: {
        ...process.env,
        ...serviceEnvironment(),
        REGISTRATION_DB: join(dir, 'registrations.db'),
        REGISTRATION_PORT: '0',
        REGISTRATION_METRICS_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await until(() => /listening on http/.test(output));
    const url = /listening on (http:\/\/[^\s"]+)/.exec(output)?.[1] ?? '';
    const id = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';
    for (const path of [`/api/newUser?userID=${id}`, `/api/newLogIn?userID=${id}`, '/readyz'])
      expect([path, (await get(`${url}${path}`)).status]).toEqual([path, 200]);
    // The server is strace's child: the signal goes to it, as systemd's would.
    const [server] = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    process.kill(server ?? 0, 'SIGTERM');
    await exited;
    expect(output).toMatch(/closing the database/);

    const used = callsIn(trace);
    expect(used.size).toBeGreaterThan(20);
    expect(refused(used, await allowedByUnit())).toEqual([]);
  },
  30_000,
);

it.skipIf(missing !== '')(
  `lets through every system call the backup and restore units make${skipped}`,
  async () => {
    const release = await releaseBuilt();
    const top = join(dir, 'tools');
    // Their state folders under `top`, their programs in the release.
    const local = (path: string) => (path.startsWith('/var/lib/') ? join(top, path) : path);
    const database = local(shippedUnit(unitName).environment().REGISTRATION_DB ?? '');
    const store = openSqliteStore(database);
    await store.addInstall('6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162', 1000);
    await store.close();
    const traced = async (unit: ShippedUnit, instance = '') => {
      const [workingDirectory = ''] = unit.values('WorkingDirectory');
      const [, ...args] = (unit.values('ExecStart')[0] ?? '').split(' ').map((arg) =>
        local(
          arg
            .replace('$' + '{REGISTRATION_DB}', database)
            .replace('%i', instance)
            .replace(workingDirectory, release),
        ),
      );
      const trace = join(top, `trace-${unit.name}`);
      await run(strace ?? '', ['-f', '-qq', '-o', trace, process.execPath, ...args], {
        cwd: release,
      });
      const used = callsIn(trace);
      expect(used.size).toBeGreaterThan(20);
      return refused(used, await allowedByUnit(unit));
    };
    const backup = shippedUnit('xylophone-registration-backup.service');
    expect(await traced(backup)).toEqual([]);
    const backupArgs = (backup.values('ExecStart')[0] ?? '').split(' ');
    const into = local(backupArgs[backupArgs.indexOf('--into') + 1] ?? '');
    const [copy = ''] = readdirSync(into);
    expect(await traced(shippedUnit('xylophone-registration-restore@.service'), copy)).toEqual([]);
  },
  30_000,
);
