import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { readPgStats } from '../../server/store/postgres/pgStore';
import { type ServerProcess, startServerProcess } from '../../server/testing/serverProcess';
import {
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/testing/throwawayPostgres';
import {
  killAfterMs,
  type Load,
  load,
  loadSeconds,
  maxRequests,
  report,
  unknownIds,
} from './serverLoad';

const processCounts = [1, 2, 4] as const;
/**
 * Ten connections are bound by the round trip to the database, not by the server: at this
 * concurrency one client thread and one server process already keep PostgreSQL busy. The
 * capacity load (newUser, fresh ids, 4 client threads × 16 connections) shows how far more
 * processes carry: on the durable database until its commit flushes are the limit, and on one
 * with fsync off, where only the server's own work is left.
 */
const capacity = { workers: 4, connections: 64 } as const;
const newUserRequest = fileURLToPath(new URL('newUserRequest.cjs', import.meta.url));

/**
 * The same loads on PostgreSQL (fsync on, as in production) with 1, 2 and 4 server processes,
 * then SIGKILL of one worker and of the whole server mid-load. True when nothing failed and
 * no acknowledged registration was lost.
 */
export async function runPostgresLoads(): Promise<boolean> {
  const postgres = await startThrowawayPostgres({ durable: true });
  const unflushed = await startThrowawayPostgres({ durable: false });
  const started: ServerProcess[] = [];
  const start = async (url: string, workers: number, args: readonly string[] = []) => {
    const server = await startServerProcess(url, {
      args: ['--workers', String(workers), ...args],
    });
    started.push(server);
    return server;
  };
  let ok = true;
  try {
    const rates = { durable: new Map<number, number>(), unflushed: new Map<number, number>() };
    for (const workers of processCounts) {
      console.log(`  PostgreSQL, ${workers} process${workers === 1 ? '' : 'es'}:`);
      const server = await start(await postgres.createDatabase(), workers);
      await load(server, 'newUser', [], 1).done; // warm-up
      const users = await load(server, 'newUser', []).done;
      ok = report('newUser', users) && ok;
      const visits = await load(server, 'newLogIn', users.acknowledged).done;
      ok = report('newLogIn', visits) && ok;
      const full = await capacityLoad(server);
      ok = report(`newUser ×${capacity.connections}`, { result: full, acknowledged: [] }) && ok;
      rates.durable.set(workers, full.requests.average);
      await server.stop();
      const fast = await start(await unflushed.createDatabase(), workers);
      await load(fast, 'newUser', [], 1).done;
      const bare = await capacityLoad(fast);
      ok = report(`  fsync off`, { result: bare, acknowledged: [] }) && ok;
      rates.unflushed.set(workers, bare.requests.average);
      await fast.stop();
    }
    const ratio = (measured: ReadonlyMap<number, number>) =>
      `${((measured.get(4) ?? 0) / (measured.get(1) ?? 1)).toFixed(2)}×`;
    console.log(
      `  newUser ×${capacity.connections} scaling, 4 processes vs 1: ${ratio(rates.durable)}, ` +
        `${ratio(rates.unflushed)} with fsync off (goal ≥ 2.5×; ${cpus().length} cores, ` +
        'shared with PostgreSQL and the client)',
    );
    ok = (await scrapeFlood(postgres, start)) && ok;
    ok = (await killOneWorker(postgres, start)) && ok;
    ok = (await killWholeServer(postgres, start)) && ok;
  } finally {
    await Promise.all(started.map((server) => server.kill()));
    await Promise.all([postgres.remove(), unflushed.remove()]);
  }
  return ok;
}

type Start = (url: string, workers: number, args?: readonly string[]) => Promise<ServerProcess>;

/** Scrapers asking the metrics port back to back, as a misconfigured Prometheus fleet would. */
const scrapers = 16;

/**
 * The capacity load on 4 processes, alone and under a flood of scrapes: the primary answers a
 * second of scrapes from one sum, so the flood must cost the writes little. True when the
 * writes under the flood keep 80% of the rate alone.
 */
async function scrapeFlood(postgres: ThrowawayPostgres, start: Start): Promise<boolean> {
  console.log(
    `  PostgreSQL, 4 processes: newUser ×${capacity.connections}, then with ${scrapers} scrapers:`,
  );
  const server = await start(await postgres.createDatabase(), 4, ['--metrics-port', '0']);
  const metricsUrl = await server.metricsUrl();
  await load(server, 'newUser', [], 1).done;
  const alone = await capacityLoad(server);
  let scraping = true;
  let scrapes = 0;
  const flood = Array.from({ length: scrapers }, async () => {
    while (scraping) {
      await (await fetch(metricsUrl)).arrayBuffer();
      scrapes++;
    }
  });
  const flooded = await capacityLoad(server);
  scraping = false;
  await Promise.all(flood);
  await server.stop();
  const ratio = flooded.requests.average / alone.requests.average;
  console.log(
    `    ${alone.requests.average.toFixed(0)} req/s alone, ${flooded.requests.average.toFixed(0)} ` +
      `under ${(scrapes / loadSeconds).toFixed(0)} scrapes/s: ${ratio.toFixed(2)}× (goal ≥ 0.8×)`,
  );
  return ratio >= 0.8 && flooded.errors + flooded.non2xx === 0;
}

async function killOneWorker(postgres: ThrowawayPostgres, start: Start): Promise<boolean> {
  console.log(`  PostgreSQL, 4 processes: SIGKILL of one worker ${killAfterMs} ms into newUser:`);
  const url = await postgres.createDatabase();
  const server = await start(url, 4);
  const crashLoad = load(server, 'newUser', [], 4);
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  const [victim] = server.workerPids();
  if (victim === undefined) throw new Error(`No worker process found under ${server.child.pid}`);
  process.kill(victim, 'SIGKILL');
  const outcome = await crashLoad.done;
  const lost = await unknownIds(server, outcome.acknowledged);
  await server.stop();
  return tell(outcome, (await readPgStats(url)).installs, lost);
}

async function killWholeServer(postgres: ThrowawayPostgres, start: Start): Promise<boolean> {
  console.log(
    `  PostgreSQL, 4 processes: SIGKILL of the whole server ${killAfterMs} ms into newUser, then restart:`,
  );
  const url = await postgres.createDatabase();
  const victim = await start(url, 4);
  const crashLoad = load(victim, 'newUser', [], 30);
  await new Promise((resolve) => setTimeout(resolve, killAfterMs));
  // The workers and the primary together, as a machine going down would take them.
  for (const pid of victim.workerPids()) process.kill(pid, 'SIGKILL');
  await victim.kill();
  crashLoad.stop();
  const outcome = await crashLoad.done;
  const restarted = await start(url, 1);
  const lost = await unknownIds(restarted, outcome.acknowledged);
  await restarted.stop();
  return tell(outcome, (await readPgStats(url)).installs, lost);
}

function capacityLoad(server: ServerProcess): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: server.url,
        ...capacity,
        duration: loadSeconds,
        maxOverallRequests: maxRequests / capacity.workers,
        requests: [{ method: 'GET', setupRequest: newUserRequest as never }],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

function tell({ acknowledged, result }: Load, stored: number, lost: readonly string[]): boolean {
  console.log(
    `    ${acknowledged.length} ids answered 200, ${result.errors + result.non2xx} errors/non-2xx ` +
      `around the kill; ${stored} stored; ${lost.length} acknowledged ids lost` +
      (lost.length > 0 ? `: ${lost.slice(0, 5).join(', ')}` : ''),
  );
  return lost.length === 0 && acknowledged.length > 0;
}
