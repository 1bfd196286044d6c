/*
 * Checks that the shipped systemd units for backup and restore fit the server's unit, first by
 * comparing their settings, then by running their commands. The comparison collects each
 * disagreement as a line of text and expects none. The run needs no systemd: a temporary folder
 * stands for the host's root, and paths, variables, umask and, as root, the user are applied by
 * hand. Order matters there: one install is registered before the backup and one after it, and the
 * server is stopped before the restore and started again on the result.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { releasePrograms } from '../../scripts/release/serverRelease';
import { until } from '../../server/testing/testStores';
import { releaseFolder } from './releaseFolder';
import { get } from './request';
import { type ShippedUnit, shippedUnit, unitName } from './unitFile';

const server = shippedUnit(unitName);
const backup = shippedUnit('xylophone-registration-backup.service');
const timer = shippedUnit('xylophone-registration-backup.timer');
const restore = shippedUnit('xylophone-registration-restore@.service');
/** DynamicUser= without User= names the user after the unit. */
const serverUser = server.values('User')[0] ?? unitName.replace(/\.service$/, '');

/**
 * The last of repeated settings wins, as in systemd for a setting with a single value. A setting
 * missing from both units compares as equal.
 */
const one = (unit: ShippedUnit, key: string) => unit.values(key).at(-1) ?? '(unset)';
const words = (unit: ShippedUnit, key: string) => one(unit, key).split(/\s+/);

/** The lines that name a setting of `unit` that differs from what the server unit needs. */
function disagreements(unit: ShippedUnit): string[] {
  const faults: string[] = [];
  // Hides vitest's `expect` within this function: it records a fault and goes on, so one run
  // reports them all.
  const expect = (key: string, value: string, why: string) => {
    if (one(unit, key) !== value)
      faults.push(`${unit.name}: ${key}=${one(unit, key)}, but ${why} needs ${value}`);
  };
  expect('DynamicUser', 'yes', "sharing the server's user");
  expect('User', serverUser, "reading and writing the server's database");
  for (const key of ['StateDirectoryMode', 'WorkingDirectory', 'EnvironmentFile', 'UMask'])
    expect(key, one(server, key), `agreeing with ${unitName}`);
  const database = server.environment().REGISTRATION_DB;
  if (unit.environment().REGISTRATION_DB !== database)
    faults.push(
      `${unit.name}: Environment=REGISTRATION_DB=${unit.environment().REGISTRATION_DB}, but the server's is ${database}`,
    );
  const states = words(unit, 'StateDirectory');
  // The unit may have state folders of its own besides the server's, so this asks for inclusion,
  // not equality.
  for (const state of words(server, 'StateDirectory'))
    if (!states.includes(state))
      faults.push(`${unit.name}: StateDirectory= lacks the server's ${state}`);
  const [program, ...args] = words(unit, 'ExecStart');
  const [serverProgram, ...serverArgs] = words(server, 'ExecStart');
  // Takes the last word of the server's command as its script and the words before it as the
  // loader. For `node A B script` the loader is A B, so the unit must begin with the same program,
  // A and B, and its own script is the argument at index 2.
  const loader = serverArgs.slice(0, -1);
  if (program !== serverProgram || loader.some((arg, at) => args[at] !== arg))
    faults.push(
      `${unit.name}: ExecStart= starts ${[program, ...args.slice(0, loader.length)].join(' ')}, not as the server's ${[serverProgram, ...loader].join(' ')}`,
    );
  const script = args[loader.length] ?? '';
  if (!releasePrograms.includes(relative(one(server, 'WorkingDirectory'), script)))
    faults.push(`${unit.name}: ExecStart= runs ${script}, which the release does not hold`);
  // systemd's own expansion of the server's setting, not a template.
  const databaseSetting = '$' + '{REGISTRATION_DB}';
  if (args[args.indexOf('--data') + 1] !== databaseSetting)
    faults.push(`${unit.name}: ExecStart= does not give --data ${databaseSetting}`);
  // The slash after the folder's name matters: without it, /var/lib/x-old would pass as lying
  // inside /var/lib/x.
  for (const path of args.slice(loader.length + 1).filter((arg) => arg.startsWith('/')))
    if (
      !states.some((state) => path.startsWith(`/var/lib/${state}/`) || path === `/var/lib/${state}`)
    )
      faults.push(`${unit.name}: ExecStart= names ${path}, outside its StateDirectory=`);
  return faults;
}

it('the backup and restore units run as the server, on its database, the way it is started', () => {
  expect([backup, restore].flatMap(disagreements)).toEqual([]);
  expect(timer.values('Unit')[0] ?? timer.name.replace(/\.timer$/, '.service')).toBe(backup.name);
});

/** The unit's command line, its `${NAME}`s and `%i` filled in as systemd fills them. */
function commandOf(unit: ShippedUnit, env: Record<string, string>, instance = ''): string[] {
  // The line is split before names are filled in, so a value with spaces stays one argument.
  return words(unit, 'ExecStart').map((word) =>
    word.replace(/\$\{(\w+)\}/g, (_, name: string) => env[name] ?? '').replaceAll('%i', instance),
  );
}

/**
 * What systemd would set up for the units, here: their folders under `top`, a user of their
 * own (as root; else this one), their UMask, and the program as this machine's node.
 */
async function sandbox() {
  const top = mkdtempSync(join(tmpdir(), 'backup-units-'));
  onTestFinished(() => rmSync(top, { recursive: true, force: true }));
  // As on the host: the folders above the units' own are open to every user.
  chmodSync(top, 0o755);
  mkdirSync(join(top, 'var/lib'), { recursive: true, mode: 0o755 });
  const asRoot = process.getuid?.() === 0;
  // An unused id, as a dynamic user's is (systemd picks them from 61184–65519).
  const id = asRoot ? 61184 + (process.pid % 4000) : (process.getuid?.() ?? 0);
  const owned = (path: string, mode: number) => {
    mkdirSync(path, { recursive: true, mode });
    if (asRoot) chownSync(path, id, id);
  };
  const mode = Number.parseInt(one(server, 'StateDirectoryMode'), 8);
  const states = [
    ...new Set([...words(server, 'StateDirectory'), ...words(backup, 'StateDirectory')]),
  ];
  for (const state of states) owned(join(top, 'var/lib', state), mode);
  const tmp = join(top, 'tmp');
  owned(tmp, 0o700);
  const release = one(server, 'WorkingDirectory');
  await releaseFolder(join(top, release));
  // Moves paths under /var/lib and the release into the sandbox; flags and other paths, such as
  // node's, stay as they are.
  const local = (path: string) =>
    path.startsWith('/var/lib/') || path.startsWith(`${release}/`) ? join(top, path) : path;
  // Port 0 lets the system pick a free port, so the address has to be read from the server's
  // output.
  const env: Record<string, string> = {
    ...Object.fromEntries(Object.entries(server.environment()).map(([k, v]) => [k, local(v)])),
    REGISTRATION_PORT: '0',
    // PrivateTmp: a temporary folder of its own, where the loader keeps its cache.
    TMPDIR: tmp,
  };
  const start = (unit: ShippedUnit, instance = ''): ChildProcess => {
    const [program = '', ...args] = commandOf(unit, env, instance).map(local);
    // After `-c` and its script, sh takes the next word as $0 and the rest as $@, so the umask is
    // set first and the program follows. `exec` replaces the shell, so signals and the exit code
    // are the program's own.
    const child = spawn(
      '/bin/sh',
      [
        '-c',
        'umask "$0" && exec "$@"',
        one(unit, 'UMask'),
        program.replace(/^\/usr\/bin\/node$/, process.execPath),
        ...args,
      ],
      {
        cwd: join(top, release),
        env: { PATH: process.env.PATH ?? '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(asRoot ? { uid: id, gid: id } : {}),
      },
    );
    onTestFinished(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    return child;
  };
  return { id, start, local, database: env.REGISTRATION_DB ?? '' };
}

function outputOf(child: ChildProcess): () => string {
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return () => output;
}

async function succeeds(child: ChildProcess): Promise<string> {
  const output = outputOf(child);
  const code = await new Promise((resolve) => child.once('exit', resolve));
  expect(code, output()).toBe(0);
  return output();
}

async function serving(
  child: ChildProcess,
): Promise<{ status(path: string): Promise<number>; stop(): Promise<void> }> {
  const output = outputOf(child);
  // Listened for from the start: a listener added in stop() would wait forever if the server had
  // already exited.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await until(() => /listening on http/.test(output()) || child.exitCode !== null);
  const url = /listening on (http:\/\/[^\s"]+)/.exec(output())?.[1];
  if (url === undefined) throw new Error(`The server did not start:\n${output()}`);
  return {
    status: async (path) => (await get(`${url}${path}`)).status,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const ids = ['6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162', 'c232ab00-9414-11ec-b3c8-9f6bdeced846'];

describe('backed up by the backup unit and restored by the restore unit', () => {
  it(`leaves the database with the server's owner and mode, and the server writing it${process.getuid?.() === 0 ? '' : ' (as this user: only root can run them as another)'}`, async () => {
    const units = await sandbox();
    const [kept = '', lost = ''] = ids;
    const first = await serving(units.start(server));
    expect(await first.status(`/api/newUser?userID=${kept}`)).toBe(200);
    // Online: the server goes on serving through it.
    await succeeds(units.start(backup));
    // Registered after the copy was made, so the restore must lose it; it also shows the server
    // still writing after the backup.
    expect(await first.status(`/api/newUser?userID=${lost}`)).toBe(200);
    await first.stop();

    const into = words(backup, 'ExecStart');
    const backups = units.local(into[into.indexOf('--into') + 1] ?? '');
    const [copy = ''] = readdirSync(backups);
    expect(copy).toMatch(/^registrations-\d{8}T\d{6}Z\.db$/);
    const restored = await succeeds(units.start(restore, copy));
    expect(restored).toContain('1 installs');

    const mask = Number.parseInt(one(server, 'UMask'), 8);
    for (const file of [units.database, join(backups, copy)]) {
      const stat = statSync(file);
      // No permission bit that UMask removes may be set: with 0077, mode 0600 leaves 0, while 0640
      // leaves 0040. The file's name is compared along with them so that a failure shows it.
      expect([file, stat.uid, stat.mode & 0o777 & mask]).toEqual([file, units.id, 0]);
    }
    const again = await serving(units.start(server));
    expect(await again.status(`/api/newLogIn?userID=${kept}`)).toBe(200);
    expect(await again.status(`/api/newLogIn?userID=${lost}`)).toBe(404);
    expect(await again.status(`/api/newUser?userID=${lost}`)).toBe(200);
    await again.stop();
    // Covers files that the programs leave beside the database too; one owned by root could keep
    // the server from writing.
    for (const file of readdirSync(dirname(units.database)))
      expect([file, statSync(join(dirname(units.database), file)).uid]).toEqual([file, units.id]);
  }, 60_000);
});
