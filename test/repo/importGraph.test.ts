import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, reachable } from './importGraph';

const graph = importGraph();
const isTest = (file: string) => /\.(test|e2e)\.ts$/.test(file);
const tooling = ['test/', 'e2e/', 'measure/', 'scripts/', 'server/testing/'];
const configs = ['vite.config.ts', 'vitest.config.ts', 'playwright.config.ts'];

/** What each product entry must never reach, beyond tests, harnesses, benches and scripts. */
const entries: readonly (readonly [string, readonly string[]])[] = [
  ['src/main.ts', ['server/']],
  ['plugins/banner-ads/src/index.ts', ['server/']],
  ['server/process/main.ts', ['src/', 'server/tools/']],
  ['server/tools/stats.ts', ['src/']],
  ['server/tools/copy.ts', ['src/']],
];

/**
 * Direct imports each folder's code (tests aside) may make besides its own folder; a file named
 * here follows its own line instead of its folder's.
 */
const mayImport: readonly (readonly [string, readonly string[]])[] = [
  ['shared/', []],
  ['src/platform/', ['shared/', 'plugins/banner-ads/']],
  ['src/ads/', ['src/platform/', 'shared/', 'buildSettings.ts']],
  // The native component alone talks to the shell's plugin.
  ['src/ads/nativeAds.ts', ['src/platform/', 'shared/', 'buildSettings.ts', 'plugins/banner-ads/']],
  ['src/registration/', ['src/platform/', 'shared/']],
  ['measure/', []],
  ['scripts/system/', []],
  [
    'scripts/android/',
    [
      'scripts/system/',
      'src/',
      'shared/',
      'server/',
      'buildSettings.ts',
      'measure/',
      'scripts/assets/makeIcons.ts',
      'scripts/assets/png.ts',
      'e2e/builds.ts',
    ],
  ],
  ['server/log/', ['shared/']],
  ['server/protections/', ['server/log/', 'shared/']],
  ['server/store/', ['server/log/', 'shared/']],
  ['server/http/', ['server/protections/', 'server/store/store.ts', 'server/log/', 'shared/']],
  [
    'server/process/',
    ['server/http/', 'server/protections/', 'server/store/', 'server/log/', 'shared/'],
  ],
  ['server/tools/', ['server/store/', 'server/process/config.ts', 'shared/']],
  ['server/testing/', ['server/', 'scripts/system/']],
];

/** The most specific line of `mayImport` that covers `file`. */
const ruleOf = (file: string): string | undefined =>
  mayImport
    .map(([rule]) => rule)
    .filter((rule) => file.startsWith(rule))
    .sort((a, b) => b.length - a.length)[0];

/** Folders that share their measuring code through `measure/`, never by reaching into each other. */
const apart: readonly (readonly [string, string])[] = [
  ['scripts/bench/', 'e2e/'],
  ['e2e/', 'scripts/bench/'],
];

describe('the import graph', () => {
  it('has our source files in it', () => {
    expect(graph.get('src/main.ts')).toContain('src/platform/web.ts');
    expect(graph.get('server/http/routes.ts')).toContain('shared/installId.ts');
  });

  it('has no import circle anywhere', () => {
    expect(circles(graph)).toEqual([]);
  });

  it.each(entries)('leads from %s to no test, harness, bench or script', (entry, alsoBarred) => {
    const barred = [...tooling, ...alsoBarred];
    const wrong = [...reachable(graph, entry)]
      .filter(
        ([file]) =>
          isTest(file) || configs.includes(file) || barred.some((p) => file.startsWith(p)),
      )
      .map(([, chain]) => chain.join(' → '));
    expect(wrong).toEqual([]);
  });

  it.each(mayImport)('lets %s import only what its README says', (rule, allowed) => {
    const own = rule.endsWith('/') ? rule : `${dirname(rule)}/`;
    const wrong = [...graph]
      .filter(([file]) => ruleOf(file) === rule && !isTest(file))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => ![own, ...allowed].some((prefix) => target.startsWith(prefix)))
          .map((target) => `${file} → ${target}`),
      );
    expect(wrong).toEqual([]);
  });

  it.each(apart)('keeps %s from importing %s', (from, to) => {
    const wrong = [...graph]
      .filter(([file]) => file.startsWith(from))
      .flatMap(([file, targets]) =>
        targets.filter((t) => t.startsWith(to)).map((t) => `${file} → ${t}`),
      );
    expect(wrong).toEqual([]);
  });
});
