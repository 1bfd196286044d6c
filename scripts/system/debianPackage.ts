import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** The path of `command` on PATH, if it is there. */
export function which(command: string): string | undefined {
  const result = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  const path = result.stdout.trim();
  return result.status === 0 && path ? path : undefined;
}

/**
 * Finds `command`, or installs Debian's `pkg` for it when we are root on Debian (as CI is).
 * `hint` tells a user elsewhere what to install; `why` says what needs it, before apt-get runs.
 * `aptOptions` go before the package, such as `--no-install-recommends`.
 */
export function findOrInstall(
  command: string,
  pkg: string,
  hint: string,
  why: string,
  aptOptions: readonly string[] = [],
): string {
  const onPath = which(command);
  if (onPath) return onPath;
  if (aptInstallMode() !== 'unavailable') {
    aptInstall([...aptOptions, pkg], why, hint);
    const installed = which(command);
    if (installed) return installed;
  }
  throw new Error(`No ${command} found. ${hint}`);
}

/**
 * Installs those of Debian's `packages` that are missing, when we are root on Debian; elsewhere
 * on Debian, names them in the error with `hint`. Off Debian it checks nothing.
 */
export function ensurePackages(packages: readonly string[], hint: string, why: string): void {
  if (which('dpkg-query') === undefined) return;
  const missing = packages.filter((pkg) => !isInstalled(pkg));
  if (missing.length === 0) return;
  if (aptInstallMode() === 'unavailable')
    throw new Error(`Debian packages missing: ${missing.join(' ')}. ${hint}`);
  aptInstall(missing, why, hint);
}

function isInstalled(pkg: string): boolean {
  // dpkg-query's own field syntax, not a template.
  const format = '-f=$' + '{db:Status-Status}';
  const result = spawnSync('dpkg-query', ['-W', format, pkg], {
    encoding: 'utf8',
  });
  return result.status === 0 && result.stdout.trim() === 'installed';
}

/** The setting that turns every install into a printed command. */
export const systemPackagesSetting = 'SYSTEM_PACKAGES';
const settingValues = ['install', 'print'] as const;

/**
 * What may happen to a missing Debian package here: installed (root on Debian, as CI is),
 * only printed as the command to run (root on Debian with SYSTEM_PACKAGES=print), or neither.
 */
export function aptInstallMode(): 'install' | 'print' | 'unavailable' {
  const value = process.env[systemPackagesSetting] ?? 'install';
  if (!(settingValues as readonly string[]).includes(value))
    throw new Error(
      `${systemPackagesSetting}=${value}: expected ${settingValues.join(' or ')} (print: name the apt-get command instead of running it)`,
    );
  if (process.getuid?.() !== 0 || !isDebian()) return 'unavailable';
  return value === 'print' ? 'print' : 'install';
}

/**
 * Says on one line what it installs and for what, then runs `apt-get update` and
 * `apt-get install -y` with `args`; under SYSTEM_PACKAGES=print it prints the command and throws.
 */
export function aptInstall(args: readonly string[], why: string, hint = ''): void {
  const packages = args.filter((arg) => !arg.startsWith('-')).join(' ');
  const command = `apt-get install -y ${args.join(' ')}`;
  const mode = aptInstallMode();
  if (mode !== 'install') {
    if (mode === 'print')
      console.log(
        `${why} needs ${packages}, not installed (${systemPackagesSetting}=print): ${command}`,
      );
    throw new Error(`Debian packages not installed: ${packages}. ${hint}`.trim());
  }
  console.log(
    `Installing ${packages} with apt-get, with what it depends on, for ${why} (${systemPackagesSetting}=print only prints the command) …`,
  );
  // Other jobs on the machine may hold the apt lock for a while.
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  run('apt-get', [...lock, 'update']);
  run('apt-get', [...lock, 'install', '-y', ...args]);
}

function isDebian(): boolean {
  return existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/.test(readOs());
}

function readOs(): string {
  return existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
}

function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}
