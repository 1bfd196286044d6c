import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchEnv, Benchmark } from './benchmark';
import { bundleBenchmark } from './bundle';
import { deliveryBenchmark } from './delivery';
import { firstTapBenchmark } from './firstTap';
import { heapBenchmark } from './heap';
import { latencyBenchmark } from './latency';
import { lighthouseBenchmark } from './lighthouse';
import { type ServedBuild, servePreview } from './preview';
import { proxyBenchmark } from './proxy';
import { releaseBenchmark } from './release';
import { serverBenchmark } from './server';
import { startupBenchmark } from './startup';

/** The report's sections, in order; add new ones here. One after another: none skews another. */
const benchmarks: readonly Benchmark[] = [
  bundleBenchmark,
  deliveryBenchmark,
  latencyBenchmark,
  heapBenchmark,
  startupBenchmark,
  firstTapBenchmark,
  lighthouseBenchmark,
  serverBenchmark,
  releaseBenchmark,
  proxyBenchmark,
];

// `npm run bench -- server startup` runs only those.
const asked = process.argv.slice(2);
const unknown = asked.filter((id) => !benchmarks.some((b) => b.id === id));
if (unknown.length > 0) {
  console.error(
    `Unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map((b) => b.id).join(', ')}`,
  );
  process.exit(2);
}
const chosen = asked.length === 0 ? benchmarks : benchmarks.filter((b) => asked.includes(b.id));

const builtDir = resolve(import.meta.dirname, '..', '..', 'dist');
// A private copy: `npm test` in this checkout rebuilds dist/, and a page loaded while it is
// half written never draws its keys.
const distDir = existsSync(join(builtDir, 'index.html'))
  ? mkdtempSync(join(tmpdir(), 'xylophone-bench-'))
  : builtDir;
if (distDir !== builtDir) cpSync(builtDir, distDir, { recursive: true });
let starting: Promise<ServedBuild> | undefined;
let server: ServedBuild | undefined;
const env: BenchEnv = {
  distDir,
  preview: () =>
    (starting ??= servePreview(distDir).then((started) => {
      server = started;
      return started;
    })),
};
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(0)} s`;
const started = performance.now();
const failed: string[] = [];
try {
  for (const benchmark of chosen) {
    console.log(`\n${benchmark.name}`);
    const begun = performance.now();
    try {
      await benchmark.run(env);
    } catch (error) {
      failed.push(benchmark.id);
      console.error('  failed:', error);
    }
    console.log(`  (${seconds(begun)})`);
  }
} finally {
  await server?.close();
  if (distDir !== builtDir) rmSync(distDir, { recursive: true, force: true });
}
console.log(
  `\n${chosen.length} benchmarks took ${seconds(started)}${failed.length > 0 ? `; failed: ${failed.join(', ')}` : '.'}`,
);
process.exitCode = failed.length > 0 ? 1 : 0;
