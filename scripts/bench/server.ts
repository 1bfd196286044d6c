import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSqliteStats } from '../../server/store/sqlite/sqliteStore';
import {
  type ServerProcess,
  type ServerProcessOptions,
  startServerProcess,
} from '../../server/testing/serverProcess';
import type { Benchmark } from './benchmark';
import { runGroupCommitLoads } from './serverGroupCommit';
import { killAfterMs, load, loadSeconds, report, unknownIds } from './serverLoad';
import { runLogFlood } from './serverLogFlood';
import { runPostgresLoads } from './serverPostgres';
import { runRateLimitMemory } from './serverRateLimits';

export const serverBenchmark: Benchmark = {
  id: 'server',
  name: `Registration server (loopback, 10 connections, ${loadSeconds} s per load)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'registration-bench-'));
    // Every process started is gone at the end, whatever failed: a survivor would hold the run.
    const started: ServerProcess[] = [];
    const start = async (dataFile: string, options: ServerProcessOptions = {}) => {
      // Every load comes from one address: 100 connections and a socket left from a warm-up
      // would go over the default per-address cap.
      const running = await startServerProcess(dataFile, {
        ...options,
        args: ['--max-connections-per-address', '0', ...(options.args ?? [])],
      });
      started.push(running);
      return running;
    };
    let ok = true;
    try {
      const server = await start(join(dir, 'load.db'));
      await load(server, 'newUser', [], 1).done; // warm-up
      console.log('  SQLite, 1 process:');
      const users = await load(server, 'newUser', []).done;
      ok = report('newUser', users) && ok;
      const visits = await load(server, 'newLogIn', users.acknowledged).done;
      ok = report('newLogIn', visits) && ok;
      await server.stop();
      ok = (await runGroupCommitLoads(dir, start)) && ok;
      ok = (await runLogFlood(dir, start)) && ok;
      ok = (await runRateLimitMemory(dir, start)) && ok;

      console.log(`  SIGKILL ${killAfterMs} ms into a newUser load, then restart:`);
      const crashFile = join(dir, 'crash.db');
      const victim = await start(crashFile);
      const crashLoad = load(victim, 'newUser', [], 30);
      await new Promise((resolve) => setTimeout(resolve, killAfterMs));
      await victim.kill();
      crashLoad.stop();
      const { acknowledged } = await crashLoad.done;
      const restarted = await start(crashFile);
      const lost = await unknownIds(restarted, acknowledged);
      await restarted.stop();
      const stored = readSqliteStats(crashFile).installs;
      // The restart checks the file with the log the kill left before it serves.
      const checkMs = /checked the database with it, ok \((\d+) ms\)/.exec(restarted.output())?.[1];
      console.log(
        `    ${acknowledged.length} ids answered 200 before the kill; ${stored} stored after restart; ` +
          `${lost.length} acknowledged ids lost${lost.length > 0 ? `: ${lost.slice(0, 5).join(', ')}` : ''}; ` +
          `the restart's check of ${(statSync(crashFile).size / 1e6).toFixed(1)} MB with the log: ${checkMs ?? '?'} ms`,
      );
      ok = checkMs !== undefined && ok;
      ok = lost.length === 0 && acknowledged.length > 0 && ok;
    } finally {
      await Promise.all(started.map((running) => running.kill()));
      rmSync(dir, { recursive: true, force: true });
    }
    ok = (await runPostgresLoads()) && ok;
    if (!ok) throw new Error('errors or lost registrations (see above)');
  },
};
