/*
 * Installs the server release, measures its disk use and install time, and times it from spawn to
 * ready beside the same server run from source. `startToReady` does one start on a free port and
 * waits for the process to be gone before it returns, so the starts do not overlap and can share
 * one database file. The goal is printed beside the size; missing it does not fail the run.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { get } from 'node:http';
import { join } from 'node:path';
import { freePort } from '../../server/testing/freePort';
import { installRelease } from '../release/installRelease';
import type { Benchmark } from './benchmark';
import { ms, printRows, summarize } from './stats';

const root = join(import.meta.dirname, '../..');
const goalMb = 45;
const starts = 10;

/** Disk use in MB, as `du` counts it. */
function diskMb(path: string): number {
  const du = spawnSync('du', ['-sk', path], { encoding: 'utf8' });
  if (du.status !== 0) throw new Error(`du -sk ${path} failed: ${du.stderr}`);
  // `du -k` counts blocks of 1,024 bytes while MB here are millions of bytes: 40,000 blocks make
  // 40.96 MB.
  return (Number(du.stdout.split(/\s/)[0]) * 1024) / 1e6;
}

function ready(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // `agent: false` gives each question a connection of its own; `resume` discards the body so
    // that the socket is let go.
    const request = get(url, { agent: false }, (answer) => {
      answer.resume();
      resolve(answer.statusCode === 200);
    });
    // Nothing listens yet during the first polls: a refused connection means not ready, not a
    // failure.
    request.on('error', () => resolve(false));
  });
}

/** From spawn to the first 200 from /readyz, asking every 5 ms; the server is then stopped. */
async function startToReady(args: readonly string[], data: string): Promise<number> {
  const port = await freePort();
  const began = performance.now();
  const child: ChildProcess = spawn(
    process.execPath,
    [...args, '--port', String(port), '--data', data],
    { cwd: root, stdio: 'ignore' },
  );
  // Listens before the polling starts: an `exit` that came earlier than the listener would leave
  // the wait below hanging.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    while (!(await ready(`http://127.0.0.1:${port}/readyz`))) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited (${child.exitCode})`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return performance.now() - began;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export const releaseBenchmark: Benchmark = {
  id: 'release',
  name: `Server release: its production install, and start to ready (${starts} starts each, SQLite)`,
  async run() {
    const release = await installRelease();
    try {
      const size = diskMb(release.dir);
      const devTree = diskMb(join(root, 'node_modules'));
      const rows: [string, string][] = [
        ['npm ci --omit=dev', `${(release.installMs / 1000).toFixed(1)} s`],
        ['install size', `${size.toFixed(1)} MB (goal ≤ ${goalMb} MB)`],
        [
          'dev tree node_modules',
          `${devTree.toFixed(0)} MB (${(devTree / size).toFixed(0)}× the release)`,
        ],
      ];
      // Made only after the sizes are taken, so the database does not count in the install size.
      const data = join(release.dir, 'bench.db');
      const ways: readonly (readonly [string, readonly string[]])[] = [
        ['release: node server.js', [release.entry]],
        ['source: node --import tsx', ['--import', 'tsx', join(root, 'server/process/main.ts')]],
      ];
      // The first start makes the schema; the ones measured open an existing database.
      await startToReady(ways[0]?.[1] ?? [], data);
      const medians: number[] = [];
      for (const [label, args] of ways) {
        const times: number[] = [];
        for (let i = 0; i < starts; i++) times.push(await startToReady(args, data));
        const { min, p50, max } = summarize(times);
        medians.push(p50);
        rows.push([label, `p50 ${ms(p50)}  (${ms(min)}–${ms(max)})`]);
      }
      // Relies on the order of `ways`: release first, source second.
      const [built = 0, source = 0] = medians;
      rows.push(['source / release', `${(source / built).toFixed(1)}×`]);
      printRows(rows);
    } finally {
      release.remove();
    }
  },
};
