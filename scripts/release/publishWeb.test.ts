/*
 * Runs the web publish against real temporary folders, checking the order files go in, what stays
 * or goes from older releases, and which requests are refused. Small releases are built from a
 * number, so release 2 differs from release 1 in its page, worker and manifest and in the names of
 * its script and note. The publish tests then compare the served folder, the returned report or
 * both with expected lists. The last test publishes nothing and holds the hashed path patterns
 * against the repository's Caddyfile.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type PublishOptions, publishWeb } from './publishWeb';
import { hashedPaths } from './webFiles';

/**
 * The cleanup is tied to the running test, so this and the helpers built on it must be called
 * inside a test body, not while tests are being collected.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'publish-web-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A built site of `files` (path → content) in a new folder. */
function build(files: Readonly<Record<string, string>>): string {
  const dir = tempDir();
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), content);
  }
  return dir;
}

/** Release `n`: a page, a worker and a manifest naming its own script and note. */
function release(n: number, extra: Readonly<Record<string, string>> = {}) {
  // `extra` is spread last, so it can replace a default file as well as add one. The icon and the
  // workbox runtime are the same for every `n`; `release(2)` names its script
  // `assets/index-2222.js`.
  return build({
    'index.html': `page ${n}`,
    'sw.js': `worker ${n}`,
    'manifest.webmanifest': `manifest ${n}`,
    'icon-192.png': 'icon',
    [`assets/index-${n}${n}${n}${n}.js`]: `script ${n}`,
    [`assets/note1-${n}${n}${n}${n}.webm`]: `note ${n}`,
    'workbox-abcd.js': 'runtime',
    // For the Android sync alone: never published.
    'build-settings.json': `settings ${n}`,
    ...extra,
  });
}

/** Every file under `dir` with its content, the publish's records aside. */
function contents(dir: string): Record<string, string> {
  // Only files count, so an empty folder such as a held `.publishing` does not show up in the
  // comparison.
  return Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
      .filter((file) => !file.startsWith('.releases/'))
      .sort()
      .map((file) => [file, readFileSync(join(dir, file), 'utf8')]),
  );
}

describe('publishing a build into the served folder', () => {
  it('puts the new hashed files first, then the named ones, the worker last, and keeps the last release', () => {
    const to = tempDir();
    publishWeb({ from: release(1), to });
    const steps: string[] = [];
    const report = publishWeb({ from: release(2), to, log: (line) => steps.push(line) });
    expect(steps).toEqual([
      'placed assets/index-2222.js',
      'placed assets/note1-2222.webm',
      'placed icon-192.png',
      'placed manifest.webmanifest',
      'placed index.html',
      'placed sw.js',
    ]);
    // The runtime has a hashed name and an unchanged size, so it is left alone. The icon is just
    // as unchanged but has no hashed name, so it is placed again.
    expect(report.alreadyThere).toEqual(['workbox-abcd.js']);
    // Release 1's page and worker may still ask for its files; nothing half written is left.
    expect(contents(to)).toEqual({
      'assets/index-1111.js': 'script 1',
      'assets/index-2222.js': 'script 2',
      'assets/note1-1111.webm': 'note 1',
      'assets/note1-2222.webm': 'note 2',
      'icon-192.png': 'icon',
      'index.html': 'page 2',
      'manifest.webmanifest': 'manifest 2',
      'sw.js': 'worker 2',
      'workbox-abcd.js': 'runtime',
    });
  });

  it('removes the hashed files of releases older than the kept ones, and only those', () => {
    const to = tempDir();
    // A folder filled by hand before the first publish counts as a release of its own.
    const byHand = build({ 'index.html': 'old page', 'assets/old-0000.js': 'old script' });
    // Copied directly instead of published, so `to` has no records when the first publish looks
    // for them.
    for (const file of ['index.html', 'assets/old-0000.js']) {
      mkdirSync(dirname(join(to, file)), { recursive: true });
      writeFileSync(join(to, file), readFileSync(join(byHand, file)));
    }
    // With two kept, publish 1 leaves the records by hand and 1, so nothing goes. Publish 2 makes
    // three and drops the one by hand; publish 3 drops release 1.
    const removed = [1, 2, 3].map((n) => publishWeb({ from: release(n), to, keep: 2 }).removed);
    expect(removed).toEqual([
      [],
      ['assets/old-0000.js'],
      ['assets/index-1111.js', 'assets/note1-1111.webm'],
    ]);
    expect(Object.keys(contents(to)).filter((file) => file.startsWith('assets/'))).toEqual([
      'assets/index-2222.js',
      'assets/index-3333.js',
      'assets/note1-2222.webm',
      'assets/note1-3333.webm',
    ]);
    // Records are pruned along with the files, leaving one for each kept release.
    expect(readdirSync(join(to, '.releases'))).toHaveLength(2);
  });

  // Each case is a function of the served folder, because its build needs a running test and one
  // case must first change that folder. In the differing file case the sizes give it away: 15
  // bytes against the 7 of `runtime`.
  const refusals: readonly (readonly [string, (to: string) => PublishOptions, string])[] = [
    [
      'a build without its page',
      (to) => ({ from: build({ 'sw.js': 'worker' }), to }),
      'has no index.html',
    ],
    [
      'a build without its worker',
      (to) => ({ from: build({ 'index.html': 'page' }), to }),
      'has no sw.js',
    ],
    [
      'a hashed file that differs from the one served under its name',
      (to) => ({ from: release(2, { 'workbox-abcd.js': 'another runtime' }), to }),
      'differs from',
    ],
    [
      'a publish into a folder another publish holds',
      (to) => {
        // The publish takes its lock by creating this folder, which fails if it already exists.
        mkdirSync(join(to, '.publishing'));
        return { from: release(2), to };
      },
      'Another publish into',
    ],
    ['fewer than two releases kept', (to) => ({ from: release(2), to, keep: 1 }), 'at least 2'],
  ];
  it.each(refusals)('refuses %s and leaves the folder as it was', (_, options, message) => {
    const to = tempDir();
    publishWeb({ from: release(1), to });
    // Taken after a successful release 1, so a refusal that had already placed or removed
    // something would show as a difference.
    const before = contents(to);
    const asked = options(to);
    expect(() => publishWeb(asked)).toThrow(message);
    expect(contents(to)).toEqual(before);
  });

  it("names the same hashed paths as the Caddyfile's immutable caching", () => {
    const caddyfile = readFileSync(
      join(import.meta.dirname, '../../deploy/caddy/Caddyfile'),
      'utf8',
    );
    // The `m` flag lets the pattern find its matcher on any line, and `(?:not )?` accepts the
    // negated form, so both matchers must list the same paths in the same order. A matcher that is
    // not found gives undefined and fails the comparison.
    const matcher = (name: string) =>
      new RegExp(`^\\s*@${name} (?:not )?path (.+)$`, 'm').exec(caddyfile)?.[1]?.split(/\s+/);
    expect([matcher('hashed'), matcher('named')]).toEqual([hashedPaths, hashedPaths]);
  });
});
