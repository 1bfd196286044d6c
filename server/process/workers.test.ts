import { spawn } from 'node:child_process';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type ServerProcess, startServerProcess } from '../testing/serverProcess';
import { freshPostgresUrl, until } from '../testing/testStores';

const id = (n: number) => `6f1c2d80-7a3b-11ee-9c4e-${n.toString(16).padStart(12, '0')}`;

async function startWorkers(
  url: string,
  workers: number,
  args: readonly string[] = [],
): Promise<ServerProcess> {
  const server = await startServerProcess(url, { args: ['--workers', String(workers), ...args] });
  onTestFinished(() => server.kill());
  return server;
}

/** Workers log what they refuse, under their pid. */
function workerPids(server: ServerProcess): Set<number> {
  return new Set([...server.output().matchAll(/"worker":(\d+)/g)].map((match) => Number(match[1])));
}

/** A GET on a connection of its own, so that each one may reach another worker. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

async function waitForLockWaiter(client: pg.Client): Promise<void> {
  for (let tries = 0; tries < 500; tries++) {
    const { rows } = await client.query(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
    );
    if (rows[0].n > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('No registration ever waited for the lock');
}

describe('--workers', () => {
  it('serves from several processes and replaces one that dies', async () => {
    const server = await startWorkers(await freshPostgresUrl(), 2);
    for (let n = 0; n < 20 && workerPids(server).size < 2; n++)
      expect(await statusOf(`${server.url}/api/nope`)).toBe(404);
    const [victim, survivor] = [...workerPids(server)];
    expect(survivor).toBeDefined();
    process.kill(victim ?? 0, 'SIGKILL');
    await until(() => server.output().includes('is serving'));
    expect(server.output()).toContain(`Worker ${victim} ended (SIGKILL); starting another`);
    for (let n = 0; n < 6; n++)
      expect(await statusOf(`${server.url}/api/newUser?userID=${id(n)}`)).toBe(200);
    for (let n = 0; n < 20 && workerPids(server).size < 3; n++)
      await statusOf(`${server.url}/api/nope`);
    expect(workerPids(server).size).toBe(3);
  });

  it.each([
    ['SIGTERM to the primary', 'SIGTERM', false, false],
    ['Ctrl-C: SIGINT to the primary and every worker at once', 'SIGINT', true, false],
    ['Ctrl-C under npm, which sends the primary a second SIGINT', 'SIGINT', true, true],
  ] as const)(
    'drains every worker on %s: a request in flight is answered, then the primary exits 0',
    async (_, signal, toWorkersToo, forwarded) => {
      const url = await freshPostgresUrl();
      const server = await startWorkers(url, 2);
      expect((await fetch(`${server.url}/api/newUser?userID=${id(1)}`)).status).toBe(200);
      // Holding the table lock keeps the next registration waiting inside a worker.
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      onTestFinished(() => holder.end());
      await holder.query('BEGIN; LOCK TABLE installs IN EXCLUSIVE MODE');
      const inFlight = fetch(`${server.url}/api/newUser?userID=${id(2)}`);
      await waitForLockWaiter(holder);
      const workers = server.workerPids();
      server.child.kill(signal);
      if (toWorkersToo) for (const pid of workers) process.kill(pid, signal);
      await until(() => server.output().includes('draining 2 workers'));
      if (forwarded) {
        server.child.kill(signal);
        await until(() => server.output().includes('again within 1000 ms: the same request'));
      }
      await holder.query('COMMIT');
      const answer = await inFlight;
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ ok: true, created: true });
      expect(await server.exited).toBe(0);
    },
  );

  it('stops with the reason, and without the password, when the workers cannot start', async () => {
    const url = 'postgres://registrar:s3cr3t@127.0.0.1:1/registrations';
    const starting = startServerProcess(url, { args: ['--workers', '2'] });
    const error = await starting.then(
      () => undefined,
      (error: unknown) => String(error),
    );
    expect(error).toContain('exited early (1)');
    expect(error).toContain('host 127.0.0.1, port 1');
    expect(error).toContain('failed to start');
    expect(error).not.toContain('s3cr3t');
  });

  it('serves on the metrics port the sum over all the workers', async () => {
    const server = await startWorkers(await freshPostgresUrl(), 2, ['--metrics-port', '0']);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, n) => statusOf(`${server.url}/api/newUser?userID=${id(n)}`)),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
    const text = await (await fetch(await server.metricsUrl())).text();
    expect(text).toContain('registration_http_requests_total{route="newUser",status="200"} 20');
  });
});

describe('--workers across worker replacement', () => {
  it('keeps the summed counters monotonic through two worker kills, counts them, then drains and exits 0', async () => {
    const server = await startWorkers(await freshPostgresUrl(), 2, ['--metrics-port', '0']);
    const metricsUrl = await server.metricsUrl();
    const scraped: number[] = [];
    /** Scrapes until the sum reaches `count`; every scrape is kept, to check the order. */
    const sumReaches = (count: number) =>
      until(async () => {
        const text = await (await fetch(metricsUrl)).text();
        const found = /registration_http_requests_total\{route="newUser",status="200"\} (\d+)/.exec(
          text,
        );
        scraped.push(Number(found?.[1] ?? 0));
        return scraped.at(-1) === count;
      });
    let sent = 0;
    const register = async (n: number) => {
      const statuses = await Promise.all(
        Array.from({ length: n }, () => statusOf(`${server.url}/api/newUser?userID=${id(sent++)}`)),
      );
      expect(statuses.every((status) => status === 200)).toBe(true);
    };
    await register(20);
    await sumReaches(20);
    for (let kill = 1; kill <= 2; kill++) {
      const [victim] = server.workerPids();
      process.kill(victim ?? 0, 'SIGKILL');
      await until(() => server.output().split('is serving').length > kill);
      await register(5);
      await sumReaches(20 + 5 * kill);
    }
    expect(scraped).toEqual([...scraped].sort((a, b) => a - b));
    // The primary's own counts, beside the sum, its start time once.
    const text = await (await fetch(metricsUrl)).text();
    expect(text).toContain('\nregistration_worker_restarts_total 2\n');
    expect(text.match(/^process_start_time_seconds \d+$/gm)).toHaveLength(1);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  });
});

it('the primary exits once its last worker has, even while the channel to it is still open', async () => {
  const fixture = fileURLToPath(new URL('../testing/lingeringChannelWorkers.ts', import.meta.url));
  const primary = spawn(process.execPath, ['--import', 'tsx', fixture], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  primary.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  onTestFinished(() => {
    primary.kill('SIGKILL');
    const holder = /channel held by (\d+)/.exec(output)?.[1];
    if (holder !== undefined) process.kill(Number(holder), 'SIGKILL');
  });
  const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
  await until(
    () => output.includes('listening on http://fixture') && output.includes('channel held by'),
  );
  primary.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(output).toContain('primary exits 0');
});
