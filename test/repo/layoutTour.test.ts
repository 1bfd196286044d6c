import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { root, trackedFiles } from './importGraph';

const readme = readFileSync(resolve(root, 'README.md'), 'utf8');
const tour = readme.slice(
  readme.indexOf('\n## Layout\n'),
  readme.indexOf('\n## ', readme.indexOf('\n## Layout\n') + 1),
);
const files = trackedFiles();

/** The backticked names in the tour that are paths: a folder (`x/`), or a name with an extension. */
const named = [...tour.matchAll(/`([^`\s]+)`/g)]
  .map((match) => match[1] ?? '')
  .filter((name) => name.endsWith('/') || /^[.\w/-]*\.[a-z]+$/i.test(name) || name.includes('*'));

/** Build output and local data the tour may name: git ignores them. */
function isIgnored(path: string): boolean {
  const check = spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root });
  if (check.status === 0 || check.status === 1) return check.status === 0;
  throw new Error(`git check-ignore ${path} failed: ${check.stderr}`);
}

function globMatches(pattern: string): boolean {
  const regex = new RegExp(
    `^${pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`,
  );
  return files.some((file) => regex.test(file));
}

it('names only paths that exist (or that a build writes)', () => {
  expect(named.length).toBeGreaterThan(20);
  const missing = named.filter((name) =>
    name.includes('*')
      ? name.includes('/') && !globMatches(name)
      : !existsSync(resolve(root, name)) && !isIgnored(name),
  );
  expect(missing).toEqual([]);
});

/** The README of the nearest folder above `folder` that has one, or the root tour. */
function parentTour(folder: string): { readonly text: string; readonly base: string } {
  const parts = folder.split('/').filter((part) => part !== '');
  for (let depth = parts.length - 1; depth > 0; depth -= 1) {
    const base = `${parts.slice(0, depth).join('/')}/`;
    if (files.includes(`${base}README.md`))
      return { text: readFileSync(resolve(root, base, 'README.md'), 'utf8'), base };
  }
  return { text: tour, base: '' };
}

it('names every top-level file and folder, and every folder with a README', () => {
  const mentioned = named.map((name) => name.replace(/\*.*$/, ''));
  const topLevel = new Set(
    files.map((file) => (file.includes('/') ? `${file.split('/')[0]}/` : file)),
  );
  const unnamedTop = [...topLevel].filter(
    (path) =>
      !mentioned.some((name) => name === path || (path.endsWith('/') && name.startsWith(path))),
  );
  const unnamedReadme = files
    .filter((file) => file.endsWith('/README.md'))
    .map((file) => file.slice(0, -'README.md'.length))
    .filter((folder) => {
      const { text, base } = parentTour(folder);
      return !text.includes(`\`${folder.slice(base.length)}\``) && !text.includes(`\`${folder}\``);
    });
  expect([...unnamedTop, ...unnamedReadme]).toEqual([]);
});
