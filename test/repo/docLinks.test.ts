import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brokenLinks, headingAnchors } from './docLinks';
import { root, trackedFiles } from './importGraph';

describe('brokenLinks', () => {
  const docs = new Map([
    ['README.md', '# Top\n\n## Ports and `TEST_PORTS`\n\n## Ports and `TEST_PORTS`\n'],
    ['server/README.md', '# Server\n\n## Running it\n'],
  ]);
  const paths = new Set([...docs.keys(), 'server/main.ts']);
  const cases: readonly (readonly [string, string | undefined])[] = [
    ['[s](server/README.md#running-it)', undefined],
    ['[s](server/)', undefined],
    ['[m](server/main.ts)', undefined],
    ['[twice](README.md#ports-and-test_ports-1)', undefined],
    ['[self](#nowhere)', 'doc.md has no heading #nowhere'],
    ['[web](https://example.org/x#y)', undefined],
    ['`[code](nowhere.md)`', undefined],
    ['```\n[fenced](nowhere.md)\n```', undefined],
    ['[gone](deploy/README.md)', 'no file or folder deploy/README.md'],
    ['[up](../README.md)', 'no file or folder ../README.md'],
    ['[anchor](server/README.md#running)', 'server/README.md has no heading #running'],
    ['[into code](server/main.ts#x)', 'server/main.ts is not a Markdown file'],
  ];
  it.each(cases)('%s → %s', (link, why) => {
    const found = brokenLinks(new Map([...docs, ['doc.md', link]]), new Set([...paths, 'doc.md']));
    expect(found.map((broken) => broken.why)).toEqual(why === undefined ? [] : [why]);
  });

  it('numbers repeated headings as the renderer does', () => {
    expect([...headingAnchors('# A b\n## A b\n### `x/` c?\n')]).toEqual(['a-b', 'a-b-1', 'x-c']);
  });
});

it("keeps every relative link and anchor between the project's Markdown files working", () => {
  const files = trackedFiles();
  const docs = new Map(
    files
      .filter((file) => file.endsWith('.md'))
      .map((file) => [file, readFileSync(resolve(root, file), 'utf8')] as const),
  );
  expect(docs.size).toBeGreaterThan(10);
  expect(brokenLinks(docs, new Set(files))).toEqual([]);
});
