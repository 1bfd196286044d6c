import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { v1 } from 'uuid';
import type { ServerProcess, ServerProcessOptions } from '../../server/testing/serverProcess';

// Figures only: loopback, 10 connections, each load bounded in time and in count.
export const loadSeconds = 5;
export const maxRequests = 400_000;
export const killAfterMs = 1500;

/** Starts the real server on a SQLite file, to be killed when the benchmark ends. */
export type Start = (dataFile: string, options: ServerProcessOptions) => Promise<ServerProcess>;

export interface Load {
  readonly result: autocannon.Result;
  /** Ids whose newUser was answered 200. */
  readonly acknowledged: string[];
}

export function load(
  server: ServerProcess,
  route: 'newUser' | 'newLogIn',
  ids: readonly string[],
  seconds = loadSeconds,
  connections = 10,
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
      connections,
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

export function report(name: string, { result }: Load): boolean {
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(
    `  ${name.padEnd(9)} ${Math.round(result.requests.average).toString().padStart(7)} req/s` +
      `   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms` +
      `   ${result.requests.total} requests, ${failures} errors/non-2xx`,
  );
  return failures === 0;
}

/** Asks the restarted server: a known id's newUser answers created:false and changes nothing. */
export async function unknownIds(server: ServerProcess, ids: readonly string[]): Promise<string[]> {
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

/** A process's resident memory, from /proc (Linux). */
export function rssMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) / 1024;
}
