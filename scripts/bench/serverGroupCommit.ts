import { cpus } from 'node:os';
import { join } from 'node:path';
import type { ServerProcess } from '../../server/testing/serverProcess';
import { type Load, load, type Start } from './serverLoad';

const modes = [
  { name: 'a flush per write', args: ['--max-batch', '1'] },
  { name: 'group commit', args: [] },
] as const;
const connectionCounts = [10, 100] as const;

/**
 * newUser and newLogIn on one server process pinned to one core, SQLite with
 * synchronous=FULL, each write its own transaction (the old path) against grouped commits,
 * at 10 and 100 connections. True when no request failed.
 */
export async function runGroupCommitLoads(dir: string, start: Start): Promise<boolean> {
  const cpu = cpus().length - 1;
  console.log(`  SQLite, 1 process on core ${cpu}, synchronous=FULL:`);
  let ok = true;
  const newUserRate = new Map<string, number>();
  for (const connections of connectionCounts)
    for (const mode of modes) {
      const server = await start(join(dir, `commit-${connections}-${mode.args.length}.db`), {
        cpu,
        args: [...mode.args, '--metrics-port', '0'],
      });
      await load(server, 'newUser', [], 1, connections).done; // warm-up
      const users = await measured(server, () =>
        load(server, 'newUser', [], undefined, connections),
      );
      const visits = await measured(server, () =>
        load(server, 'newLogIn', users.load.acknowledged, undefined, connections),
      );
      await server.stop();
      for (const [route, figures] of [
        ['newUser', users],
        ['newLogIn', visits],
      ] as const) {
        const { result } = figures.load;
        const failures = result.errors + result.timeouts + result.non2xx;
        ok = failures === 0 && ok;
        console.log(
          `    ${route.padEnd(8)} ${String(connections).padStart(3)} conn  ${mode.name.padEnd(17)}` +
            ` ${Math.round(result.requests.average).toString().padStart(6)} req/s` +
            `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms` +
            `   mean batch ${figures.meanBatch.toFixed(1)}   ${failures} errors/non-2xx`,
        );
      }
      newUserRate.set(`${connections} ${mode.name}`, users.load.result.requests.average);
    }
  for (const connections of connectionCounts) {
    const ratio =
      (newUserRate.get(`${connections} group commit`) ?? 0) /
      (newUserRate.get(`${connections} a flush per write`) ?? 1);
    console.log(
      `    newUser at ${connections} connections: group commit ${ratio.toFixed(1)}× a flush per write` +
        (connections === 10 ? ' (goal ≥ 4×, p99 ≤ 5 ms)' : ''),
    );
  }
  return ok;
}

/** Runs a load and reads from the server's metrics how many writes each commit carried. */
async function measured(
  server: ServerProcess,
  run: () => { done: Promise<Load> },
): Promise<{ readonly load: Load; readonly meanBatch: number }> {
  const before = await batchTotals(server);
  const result = await run().done;
  const after = await batchTotals(server);
  const commits = after.count - before.count;
  return { load: result, meanBatch: commits === 0 ? 0 : (after.sum - before.sum) / commits };
}

async function batchTotals(server: ServerProcess): Promise<{ sum: number; count: number }> {
  const text = await (await fetch(await server.metricsUrl())).text();
  const value = (name: string) =>
    Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? Number.NaN);
  return {
    sum: value('registration_store_batch_size_sum'),
    count: value('registration_store_batch_size_count'),
  };
}
