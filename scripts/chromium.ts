import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/**
 * Debian's Chromium, never a browser build of Playwright's own: those cannot be downloaded
 * on the machines we test on, and users should not need one.
 */
export function findOrInstallChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  const onPath = which('chromium');
  if (onPath) return onPath;
  aptInstall('chromium');
  const installed = which('chromium');
  if (installed) return installed;
  throw new Error(
    'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}

/**
 * Installs a missing Debian package when we can (root on Debian), else leaves it to the caller
 * to say what is missing. Waits for the package lock: other installs may be running.
 */
export function aptInstall(name: string): void {
  if (process.getuid?.() !== 0 || !isDebian()) return;
  console.log(`${name} is missing; installing Debian’s package (apt-get install -y ${name}) …`);
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  run('apt-get', [...lock, 'update']);
  run('apt-get', [...lock, 'install', '-y', name]);
}

export function which(command: string): string | undefined {
  const result = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  const path = result.stdout.trim();
  return result.status === 0 && path ? path : undefined;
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
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
}
