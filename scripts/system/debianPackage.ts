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
 * `hint` tells a user elsewhere what to install.
 */
export function findOrInstall(command: string, pkg: string, hint: string): string {
  const onPath = which(command);
  if (onPath) return onPath;
  if (canAptInstall()) {
    console.log(`${command} is missing; installing Debian’s package (apt-get install -y ${pkg}) …`);
    aptInstall([pkg]);
    const installed = which(command);
    if (installed) return installed;
  }
  throw new Error(`No ${command} found. ${hint}`);
}

/**
 * Installs those of Debian's `packages` that are missing, when we are root on Debian; elsewhere
 * on Debian, names them in the error with `hint`. Off Debian it checks nothing.
 */
export function ensurePackages(packages: readonly string[], hint: string): void {
  if (which('dpkg-query') === undefined) return;
  const missing = packages.filter((pkg) => !isInstalled(pkg));
  if (missing.length === 0) return;
  if (!canAptInstall()) throw new Error(`Debian packages missing: ${missing.join(' ')}. ${hint}`);
  console.log(`Installing the missing Debian packages (apt-get install -y ${missing.join(' ')}) …`);
  aptInstall(missing);
}

function isInstalled(pkg: string): boolean {
  // dpkg-query's own field syntax, not a template.
  const format = '-f=$' + '{db:Status-Status}';
  const result = spawnSync('dpkg-query', ['-W', format, pkg], {
    encoding: 'utf8',
  });
  return result.status === 0 && result.stdout.trim() === 'installed';
}

/** Whether `aptInstall` can work here: root on Debian, as CI is. */
export function canAptInstall(): boolean {
  return process.getuid?.() === 0 && isDebian();
}

/** `apt-get update`, then `apt-get install -y` with `args`. */
export function aptInstall(args: readonly string[]): void {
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
