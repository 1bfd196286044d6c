import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { flagTableMarkdown } from '../../server/process/config';
import { root } from './importGraph';

it("has the server's flag table in server/README.md as the flags declare it", () => {
  const readme = readFileSync(resolve(root, 'server', 'README.md'), 'utf8');
  const table = readme.match(/^\| Flag .*\n(?:\|.*\n)*/m)?.[0].trimEnd();
  // On a mismatch, the expected side is the table to paste into server/README.md.
  expect(table).toBe(flagTableMarkdown());
});
