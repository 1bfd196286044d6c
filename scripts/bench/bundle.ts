import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Benchmark } from './benchmark';
import { kib, printRows } from './stats';

/** What a first visit downloads as code: the built scripts and styles, gzipped (level 9). */
export const bundleBenchmark: Benchmark = {
  name: 'Production bundle (dist/assets, JS + CSS)',
  async run(env) {
    const dir = join(env.distDir, 'assets');
    const files = readdirSync(dir)
      .filter((name) => /\.(js|css)$/.test(name))
      .sort();
    if (files.length === 0) throw new Error(`No .js or .css files in ${dir}: build first`);
    let raw = 0;
    let gzipped = 0;
    const rows = files.map((name) => {
      const bytes = readFileSync(join(dir, name));
      const size = gzipSync(bytes, { level: 9 }).length;
      raw += bytes.length;
      gzipped += size;
      return [name, `${kib(bytes.length)} raw, ${kib(size)} gzipped`] as const;
    });
    printRows([...rows, ['total', `${kib(raw)} raw, ${kib(gzipped)} gzipped`]]);
  },
};
