import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { installState } from './installState.mjs';

const manifest = { name: 'app', dependencies: { a: '1.0.0' }, devDependencies: { b: '2.0.0' } };
const locked = {
  '': { name: 'app', dependencies: { a: '1.0.0' }, devDependencies: { b: '2.0.0' } },
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/b': { version: '2.0.0', dev: true, integrity: 'sha512-b' },
  'node_modules/b-win32': { version: '2.0.0', dev: true, optional: true, os: ['win32'] },
};
// What npm ci writes beside the tree: the lock's entries minus the root and skipped optionals.
const { '': _root, 'node_modules/b-win32': _skipped, ...installedAfterCi } = locked;

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function checkout(files: {
  readonly manifest?: object;
  readonly installed?: Record<string, object>;
}): string {
  const root = mkdtempSync(join(tmpdir(), 'install-state-'));
  roots.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify(files.manifest ?? manifest));
  writeFileSync(
    join(root, 'package-lock.json'),
    JSON.stringify({ lockfileVersion: 3, packages: locked }),
  );
  if (files.installed !== undefined) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(
      join(root, 'node_modules', '.package-lock.json'),
      JSON.stringify({ lockfileVersion: 3, packages: files.installed }),
    );
  }
  return root;
}

it('takes a plain npm ci as current: no stamp of our own is needed', () => {
  expect(installState(checkout({ installed: installedAfterCi }))).toEqual({ current: true });
});

it.each([
  ['nothing installed', {}, /nothing installed/],
  [
    'another version installed',
    { installed: { ...installedAfterCi, 'node_modules/a': { version: '0.9.0' } } },
    /node_modules\/a differs/,
  ],
  [
    'a locked package missing',
    { installed: { 'node_modules/a': locked['node_modules/a'] } },
    /node_modules\/b is not installed/,
  ],
  [
    'a dependency added to package.json but not to the lock',
    {
      manifest: { ...manifest, dependencies: { ...manifest.dependencies, c: '3.0.0' } },
      installed: installedAfterCi,
    },
    /dependencies differ/,
  ],
])('says an install is due with %s', (_name, files, reason) => {
  const state = installState(checkout(files));
  expect(state.current).toBe(false);
  expect(state.current === false && state.reason).toMatch(reason);
});
