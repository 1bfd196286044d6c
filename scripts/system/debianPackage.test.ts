import { afterEach, expect, it, vi } from 'vitest';
import { aptInstall, aptInstallMode } from './debianPackage';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

const rootOnDebian = aptInstallMode() !== 'unavailable';

it.runIf(rootOnDebian)(
  'SYSTEM_PACKAGES=print names the command and why, and installs nothing',
  () => {
    vi.stubEnv('SYSTEM_PACKAGES', 'print');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // A package that does not exist: had apt-get run, it would fail with its own message.
    expect(() => aptInstall(['no-such-package-xylophone'], 'the test of the setting')).toThrow(
      'Debian packages not installed: no-such-package-xylophone',
    );
    expect(lines).toEqual([
      'the test of the setting needs no-such-package-xylophone, not installed (SYSTEM_PACKAGES=print): apt-get install -y no-such-package-xylophone',
    ]);
  },
);

it('refuses a SYSTEM_PACKAGES it does not know, naming it', () => {
  vi.stubEnv('SYSTEM_PACKAGES', 'no');
  expect(() => aptInstallMode()).toThrow(/SYSTEM_PACKAGES=no: expected install or print/);
});
