import { resolve } from 'node:path';
import type { BenchEnv, Benchmark } from './benchmark';
import { bundleBenchmark } from './bundle';
import { heapBenchmark } from './heap';
import { latencyBenchmark } from './latency';
import { servePreview } from './preview';

/** Each prints its own figures; add new ones here. */
const benchmarks: readonly Benchmark[] = [latencyBenchmark, heapBenchmark, bundleBenchmark];

const distDir = resolve(import.meta.dirname, '..', '..', 'dist');
const server = await servePreview(distDir);
const env: BenchEnv = { baseUrl: server.baseUrl, distDir };
const started = performance.now();
let failed = false;
try {
  for (const benchmark of benchmarks) {
    console.log(`\n${benchmark.name}`);
    try {
      await benchmark.run(env);
    } catch (error) {
      failed = true;
      console.error('  failed:', error);
    }
  }
} finally {
  await server.close();
}
console.log(`\nBenchmarks took ${((performance.now() - started) / 1000).toFixed(0)} s.`);
process.exitCode = failed ? 1 : 0;
