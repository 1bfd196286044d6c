import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';
import { root } from './importGraph';

const { scripts } = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
  readonly scripts: Readonly<Record<string, string>>;
};

it('runs every TypeScript file through scripts/dev/run.mjs, which installs what is missing first', () => {
  const direct = Object.entries(scripts).filter(([, command]) =>
    /(^|[\s&])(npx )?tsx\s/.test(command),
  );
  expect(direct).toEqual([]);
});

it('names only files that exist', () => {
  const missing = Object.values(scripts)
    .flatMap((command) => command.match(/[\w./-]+\.(ts|mjs|cjs)\b/g) ?? [])
    .filter((file) => !existsSync(resolve(root, file)));
  expect(missing).toEqual([]);
});
