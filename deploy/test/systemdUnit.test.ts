import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../server/testing/serverProcess';
import { tempDataFile } from '../../server/testing/testServer';
import { until } from '../../server/testing/testStores';
import { shippedUnit, systemdFolder, systemTool, unitEnvironment, unitValues } from './unitFile';

const run = promisify(execFile);
// Offline checks of the file, which need no running systemd.
const analyze = systemTool('systemd-analyze', 'systemd');
const skipped = analyze === undefined ? ' (skipped: no systemd-analyze here; Debian: systemd)' : '';

/** Every unit shipped (not the env file's template), the template unit under an instance. */
const shipped = readdirSync(systemdFolder)
  .filter((name) => /\.(service|timer)$/.test(name))
  .map((name) => ({
    file: name.replace(/@\./, '@registrations-20250102T031700Z.db.'),
    text: shippedUnit(name).text,
  }));

describe.skipIf(analyze === undefined)(`the systemd units${skipped}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'systemd-unit-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // verify checks that the programs exist: this machine's node stands in for /usr/bin/node.
  for (const { file, text } of shipped)
    writeFileSync(join(dir, file), text.replaceAll('/usr/bin/node ', `${process.execPath} `));
  const systemdAnalyze = async (args: readonly string[], files: readonly string[]) => {
    try {
      const paths = files.map((file) => join(dir, file));
      const { stdout, stderr } = await run(analyze ?? '', [...args, ...paths]);
      return `${stdout}${stderr}`;
    } catch (cause) {
      throw new Error(`systemd-analyze ${args.join(' ')} ${files.join(' ')} failed`, { cause });
    }
  };

  it('pass systemd-analyze verify without a word', async () => {
    const files = shipped.map(({ file }) => file);
    expect(await systemdAnalyze(['verify', '--man=no'], files)).toBe('');
  });

  it.each(shipped.filter(({ file }) => file.endsWith('.service')).map(({ file }) => file))(
    '%s rates 2.5 or better in systemd-analyze security, with each protection it must have',
    async (file) => {
      const report = await systemdAnalyze(['security', '--offline=yes'], [file]);
      const score = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(report)?.[1]);
      expect(score).toBeLessThanOrEqual(2.5);
      const held = new Set(
        report
          .split('\n')
          .filter((line) => line.startsWith('✓'))
          .map((line) => line.split(/\s+/)[1]),
      );
      const required = [
        'User=/DynamicUser=',
        'ProtectSystem=',
        'NoNewPrivileges=',
        'PrivateTmp=',
        'RestrictAddressFamilies=~AF_PACKET',
        'RestrictAddressFamilies=~AF_NETLINK',
        'SystemCallFilter=~@privileged',
        'CapabilityBoundingSet=~CAP_SYS_ADMIN',
        'CapabilityBoundingSet=~CAP_NET_ADMIN',
      ];
      expect(required.filter((setting) => !held.has(setting))).toEqual([]);
    },
  );

  it('keeps the SQLite file in its state directory, the one place it may write', () => {
    const [stateDirectory] = unitValues('StateDirectory');
    const database = unitEnvironment().REGISTRATION_DB;
    expect(database).toMatch(new RegExp(`^/var/lib/${stateDirectory}/[^/]+\\.db$`));
  });
});

it('counts the server as started once its /livez answers, not before', async () => {
  const [flags = '', script = ''] =
    /^\/usr\/bin\/node (.*?) -e "(.*)"$/.exec(unitValues('ExecStartPost')[0] ?? '')?.slice(1) ?? [];
  expect(script).toContain('/livez');
  // Something that takes the connection and drops it, as a server still starting up might.
  let attempts = 0;
  const dropper = createServer((socket) => {
    attempts++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
  const address = dropper.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  let settled = false;
  const waited = run(process.execPath, [...flags.split(' '), '-e', script], {
    env: { ...process.env, REGISTRATION_HOST: '127.0.0.1', REGISTRATION_PORT: String(port) },
    timeout: 20_000,
  }).finally(() => {
    settled = true;
  });
  await until(() => attempts >= 2);
  expect(settled).toBe(false);
  await new Promise((resolve) => dropper.close(resolve));
  const server = await startServerProcess(tempDataFile(), { port });
  try {
    await expect(waited).resolves.toBeDefined();
  } finally {
    await server.stop();
  }
});
