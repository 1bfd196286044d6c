import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { v1 } from 'uuid';
import { type ServerProcess, startServerProcess } from '../../server/serverProcess';
import { readSqliteStats } from '../../server/sqliteStore';
import type { Benchmark } from './benchmark';

// Figures only: loopback, 10 connections, each load bounded in time and in count.
const loadSeconds = 5;
const maxRequests = 400_000;
const killAfterMs = 1500;

interface Load {
  readonly result: autocannon.Result;
  /** Ids whose newUser was answered 200. */
  readonly acknowledged: string[];
}

function load(
  server: ServerProcess,
  route: 'newUser' | 'newLogIn',
  ids: readonly string[],
  seconds = loadSeconds,
): { done: Promise<Load>; stop: () => void } {
  const acknowledged: string[] = [];
  let next = 0;
  let finish: (outcome: Load | Error) => void = () => {};
  const done = new Promise<Load>((resolve, reject) => {
    finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
  });
  const instance = autocannon(
    {
      url: server.url,
      connections: 10,
      duration: seconds,
      maxOverallRequests: maxRequests,
      requests: [
        {
          method: 'GET',
          setupRequest: (request, context: { id?: string }) => {
            context.id = route === 'newUser' ? v1() : (ids[next++ % ids.length] ?? '');
            return { ...request, path: `/api/${route}?userID=${context.id}` };
          },
          onResponse: (status, _body, context: { id?: string }) => {
            if (status === 200 && context.id !== undefined) acknowledged.push(context.id);
          },
        },
      ],
    },
    (error, result) => finish(error ?? { result, acknowledged }),
  );
  return { done, stop: () => instance.stop() };
}

function report(name: string, { result }: Load): boolean {
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(
    `  ${name.padEnd(9)} ${Math.round(result.requests.average).toString().padStart(7)} req/s` +
      `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms` +
      `   ${result.requests.total} requests, ${failures} errors/non-2xx`,
  );
  return failures === 0;
}

export const serverBenchmark: Benchmark = {
  id: 'server',
  name: `Registration server (loopback, 10 connections, ${loadSeconds} s per load)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'registration-bench-'));
    // Every process started is gone at the end, whatever failed: a survivor would hold the run.
    const started: ServerProcess[] = [];
    const start = async (dataFile: string) => {
      const running = await startServerProcess(dataFile);
      started.push(running);
      return running;
    };
    let ok = true;
    try {
      const server = await start(join(dir, 'load.db'));
      await load(server, 'newUser', [], 1).done; // warm-up
      const users = await load(server, 'newUser', []).done;
      ok = report('newUser', users) && ok;
      const visits = await load(server, 'newLogIn', users.acknowledged).done;
      ok = report('newLogIn', visits) && ok;
      await server.stop();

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
      console.log(
        `    ${acknowledged.length} ids answered 200 before the kill; ${stored} stored after restart; ` +
          `${lost.length} acknowledged ids lost${lost.length > 0 ? `: ${lost.slice(0, 5).join(', ')}` : ''}`,
      );
      ok = lost.length === 0 && acknowledged.length > 0 && ok;
    } finally {
      await Promise.all(started.map((running) => running.kill()));
      rmSync(dir, { recursive: true, force: true });
    }
    if (!ok) throw new Error('errors or lost registrations (see above)');
  },
};

/** Asks the restarted server: a known id's newUser answers created:false and changes nothing. */
async function unknownIds(server: ServerProcess, ids: readonly string[]): Promise<string[]> {
  const lost: string[] = [];
  const queue = [...ids];
  const worker = async () => {
    for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
      const answer = await fetch(`${server.url}/api/newUser?userID=${id}`);
      const body = (await answer.json()) as { created?: boolean };
      if (answer.status !== 200 || body.created !== false) lost.push(id);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return lost;
}
