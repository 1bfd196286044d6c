/*
 * Keeps a newUser load running through a proxy while the servers behind it are restarted or lose
 * their write rights, and prints how many requests failed per event. `measure` runs its phases one
 * after another against a single load; each phase ends with `take`, which hands over the counts
 * and starts them afresh, so the phases must not overlap. `untilServing` holds the next step back
 * until a server gets requests again. The figures are printed, not judged: a failed request does
 * not fail the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { v1 } from 'uuid';
import {
  type ProxiedServers,
  startProxiedServers,
  type Upstream,
} from '../../deploy/test/proxiedServers';
import { startThrowawayPostgres } from '../../server/testing/throwawayPostgres';
import type { Benchmark } from './benchmark';

const connections = 16;
const steadySeconds = 5;
const rounds = 3;
/** How long a server goes without write rights, several health checks long. */
const writeLossMs = 5000;

/** What clients got since the last `take`. */
interface Tally {
  readonly answers: number;
  /** Everything but a 200: statuses, and failures without an answer. */
  readonly failed: ReadonlyMap<string, number>;
  readonly maxMs: number;
}

export const proxyBenchmark: Benchmark = {
  id: 'proxy',
  name: `Proxy: the shipped Caddyfile over two servers, newUser ×${connections} connections`,
  async run() {
    const postgres = await startThrowawayPostgres({ durable: true });
    const dir = mkdtempSync(join(tmpdir(), 'proxy-bench-'));
    let proxied: ProxiedServers | undefined;
    try {
      proxied = await startProxiedServers({ databaseUrl: await postgres.createDatabase(), dir });
      await measure(proxied);
    } finally {
      // The servers stop before the database they use is removed, and the directory goes last.
      // `proxied` is still undefined when starting them failed.
      await proxied?.stop();
      await postgres.remove();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

async function measure(proxied: ProxiedServers): Promise<void> {
  const load = newUserLoad(proxied);
  try {
    await sleep(1000);
    // Throws away the first second, so that connecting and warming up do not count in the
    // baseline.
    load.take();
    await sleep(steadySeconds * 1000);
    const steady = load.take();
    console.log(
      `  steady (baseline): ${(steady.answers / steadySeconds).toFixed(0)} req/s, ` +
        `slowest ${steady.maxMs} ms, ${failures(steady)}`,
    );

    const restarts = rounds * proxied.upstreams.length;
    // Every server must be answering before the first restart, or that restart could leave the
    // proxy with none to send requests to.
    for (const upstream of proxied.upstreams) await untilServing(upstream);
    for (let round = 0; round < rounds; round++)
      for (const upstream of proxied.upstreams) {
        await upstream.restart();
        await untilServing(upstream);
      }
    report(
      `${restarts} restarts, each server back in rotation before the next`,
      load.take(),
      restarts,
    );

    for (let round = 0; round < rounds; round++) {
      // The next SIGTERM as soon as the last server answers /readyz, as a script would send it.
      for (const upstream of proxied.upstreams) await upstream.restart();
      for (const upstream of proxied.upstreams) await untilServing(upstream);
    }
    report(`${restarts} restarts back to back`, load.take(), restarts);

    let refused = 0;
    for (let round = 0; round < rounds; round++) {
      // Takes the servers in turn: with two of them, rounds 0, 1 and 2 hit the first, the second
      // and the first again.
      const failing = proxied.upstreams[round % proxied.upstreams.length];
      if (failing === undefined) throw new Error('no servers');
      // The count runs on from earlier rounds, so the 503s of this loss are the difference: 40
      // before and 43 after add 3 to `refused`.
      const refusedBefore = await failing.answered('newUser', 503);
      await failing.revokeWrites();
      await sleep(writeLossMs);
      refused += (await failing.answered('newUser', 503)) - refusedBefore;
      await failing.grantWrites();
      // This process was not restarted, so its earlier 200s still count: with 5,000 answered by
      // now, the wait is for 5,020. From 0 it would end at once.
      await untilServing(failing, await failing.answered('newUser', 200));
    }
    const lost = load.take();
    report(`${rounds} losses of write rights, ${writeLossMs / 1000} s each`, lost, rounds);
    console.log(
      `    the failing server answered ${(refused / rounds).toFixed(1)} × 503 per loss before it left ` +
        'the rotation; the proxy asks another server again after each',
    );
  } finally {
    await load.stop();
  }
}

function report(what: string, tally: Tally, events: number): void {
  const failed = [...tally.failed.values()].reduce((sum, count) => sum + count, 0);
  console.log(
    `  ${what}: ${(failed / events).toFixed(1)} failed requests per event (goal 0; ${failures(tally)} ` +
      `of ${tally.answers + failed}), slowest ${tally.maxMs} ms`,
  );
}

function failures(tally: Tally): string {
  const all = [...tally.failed].map(([what, count]) => `${count} × ${what}`);
  return all.length === 0 ? 'none failed' : all.join(', ');
}

/** Until the proxy sends it requests again: 20 answered past `from` (a fresh process counts from 0). */
async function untilServing(upstream: Upstream, from = 0): Promise<void> {
  const deadline = Date.now() + 30_000;
  while ((await upstream.answered('newUser', 200)) < from + 20) {
    if (Date.now() > deadline)
      throw new Error(`${upstream.hostPort} never came back into rotation`);
    await sleep(20);
  }
}

/** Fresh ids, back to back on each connection, through the proxy's TLS. */
function newUserLoad(proxied: ProxiedServers) {
  const url = new URL(proxied.registrationUrl);
  let answers = 0;
  let maxMs = 0;
  let failed = new Map<string, number>();
  const count = (what: string) => failed.set(what, (failed.get(what) ?? 0) + 1);
  let finished: (() => void) | undefined;
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  // Connects to loopback, while the TLS server name and the Host header carry the registration
  // URL's host, so that name need not resolve. The hour is an upper limit: `stop` ends the load.
  const instance = autocannon(
    {
      url: `https://127.0.0.1:${proxied.httpsPort}`,
      servername: url.hostname,
      headers: { host: url.host },
      connections,
      duration: 3600,
      requests: [
        {
          method: 'GET',
          setupRequest: (request) => ({ ...request, path: `/api/newUser?userID=${v1()}` }),
        },
      ],
    },
    () => finished?.(),
  );
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) answers++;
    else count(String(status));
    maxMs = Math.max(maxMs, Math.round(ms));
  });
  instance.on('reqError', (error) => count(error.message));
  return {
    take(): Tally {
      // The map goes to the caller and a new one takes its place; clearing it instead would empty
      // the tally just returned.
      const tally = { answers, failed, maxMs };
      answers = 0;
      maxMs = 0;
      failed = new Map();
      return tally;
    },
    async stop() {
      instance.stop();
      await done;
    },
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
