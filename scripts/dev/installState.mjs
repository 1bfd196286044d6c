// Plain JavaScript on purpose: run.mjs checks it before any dependency is installed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dependencyFields = ['dependencies', 'devDependencies', 'optionalDependencies'];

/**
 * Whether `node_modules` holds what `package-lock.json` pins, by npm's own record of the
 * tree it installed (`node_modules/.package-lock.json`, written by `npm ci` and `npm install`
 * alike): every installed entry as locked, every locked one installed unless optional (npm
 * skips those built for other platforms), and the lock made from this `package.json`.
 * @param {string} root
 * @returns {{ readonly current: true } | { readonly current: false, readonly reason: string }}
 */
export function installState(root) {
  const lockPath = join(root, 'package-lock.json');
  const installedPath = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(lockPath)) return { current: false, reason: 'no package-lock.json' };
  if (!existsSync(installedPath)) return { current: false, reason: 'nothing installed yet' };
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const lock = JSON.parse(readFileSync(lockPath, 'utf8'));
  const installed = JSON.parse(readFileSync(installedPath, 'utf8'));
  const locked = lock.packages ?? {};
  const present = installed.packages ?? {};
  const lockRoot = locked[''] ?? {};
  for (const field of dependencyFields) {
    if (!sameRecord(manifest[field], lockRoot[field]))
      return { current: false, reason: `package.json's ${field} differ from the lock's` };
  }
  for (const [path, entry] of Object.entries(present)) {
    if (JSON.stringify(entry) !== JSON.stringify(locked[path]))
      return { current: false, reason: `${path} differs from the lock` };
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || path in present || entry.optional === true) continue;
    return { current: false, reason: `${path} is not installed` };
  }
  return { current: true };
}

/** @param {Record<string, string> | undefined} a @param {Record<string, string> | undefined} b */
function sameRecord(a, b) {
  const left = Object.entries(a ?? {}).sort(([x], [y]) => x.localeCompare(y));
  const right = Object.entries(b ?? {}).sort(([x], [y]) => x.localeCompare(y));
  return JSON.stringify(left) === JSON.stringify(right);
}
