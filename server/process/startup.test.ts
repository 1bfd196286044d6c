import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDataFile } from '../testing/testServer';

const root = fileURLToPath(new URL('../..', import.meta.url));

function start(args: readonly string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/process/main.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: run.status, stderr: run.stderr };
}

describe('a server that cannot start', () => {
  it.each([
    ['a bad value', ['--port', '80a'], 'The port must be a whole number', false],
    [
      'a data path that cannot be a file',
      ['--port', '0', '--data', '/dev/null/x.db'],
      'Could not open the registrations database /dev/null/x.db',
      false,
    ],
    ['an unknown flag', ['--prot', '80'], "Unknown option '--prot'", true],
  ])('says why for %s, with the usage only for a wrong flag', (_, args, reason, usage) => {
    const { code, stderr } = start([
      ...args,
      ...(args.includes('--data') ? [] : ['--data', tempDataFile()]),
    ]);
    expect(code).not.toBe(0);
    expect(stderr).toContain(reason);
    expect(stderr.includes('Usage:')).toBe(usage);
  });
});
