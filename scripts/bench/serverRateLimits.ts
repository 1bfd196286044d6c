import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import autocannon from 'autocannon';
import { v1 } from 'uuid';
import {
  defaultMaxAddresses,
  type RateLimits,
  rateLimits,
} from '../../server/protections/rateLimits';
import { rssMb, type Start } from './serverLoad';

/** Half as many again as the limiter's table holds, so the bound is reached and passed. */
const addresses = Math.round(defaultMaxAddresses * 1.5);
const sampleMs = 200;
/** Ample for the load on this machine: about 12 s at 13,000 requests a second. */
const loadFitsMs = 30_000;
const ipv4 = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const ipv6 = (n: number) => `2001:db8:${(n >> 16).toString(16)}:${(n & 0xffff).toString(16)}::1`;

/**
 * The rate limiter's memory with many distinct client addresses, against the limits off in
 * the same run: the limiter alone in this process (heap after a full collection), and a real
 * server taking one newUser from each address through a trusted proxy (resident memory).
 * True when the limiter held nothing more past its bound and no request failed.
 */
export async function runRateLimitMemory(dir: string, start: Start): Promise<boolean> {
  console.log(
    `  Rate-limit memory, ${addresses} distinct client addresses (table bound ${defaultMaxAddresses}):`,
  );
  let ok = true;
  for (const [family, nth] of [
    ['IPv4', ipv4],
    ['IPv6 /64s', ipv6],
  ] as const) {
    const [atBound = 0, on = 0, off = 0] = limiterHeaps(
      [
        [60, defaultMaxAddresses],
        [60, addresses],
        [0, addresses],
      ],
      nth,
    );
    console.log(
      `    limiter alone, ${family.padEnd(9)}: ${mb(on)} limits on, ${mb(off)} off; ` +
        `${(atBound / defaultMaxAddresses).toFixed(0)} B an address up to the bound, ${mb(on - atBound)} more past it`,
    );
    ok = on - atBound < 1e6 && ok;
  }
  for (const [name, perMinute] of [
    ['limits on', '60'],
    ['limits off', '0'],
  ] as const) {
    const server = await start(join(dir, `limits-${perMinute}.db`), {
      args: ['--trust-proxy', '127.0.0.1', '--new-user-per-minute', perMinute],
    });
    // The limits count per clock minute: a load that crosses into the next starts afresh.
    const intoMinuteMs = Date.now() % 60_000;
    if (intoMinuteMs > 60_000 - loadFitsMs)
      await new Promise((resolve) => setTimeout(resolve, 60_000 - intoMinuteMs));
    const pid = server.child.pid ?? 0;
    const before = rssMb(pid);
    let peak = before;
    let atBound = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssMb(pid));
    }, sampleMs);
    let next = 0;
    const result = await autocannon({
      url: server.url,
      connections: 10,
      amount: addresses,
      requests: [
        {
          method: 'GET',
          setupRequest: (request) => {
            const n = next++;
            if (n === defaultMaxAddresses) atBound = Math.max(peak, rssMb(pid));
            return {
              ...request,
              path: `/api/newUser?userID=${v1()}`,
              headers: { 'X-Forwarded-For': ipv4(n) },
            };
          },
        },
      ],
    });
    clearInterval(sampler);
    peak = Math.max(peak, rssMb(pid));
    await server.stop();
    const limited = result.statusCodeStats?.['429']?.count ?? 0;
    ok = result.errors + result.timeouts === 0 && result['2xx'] + limited === addresses && ok;
    console.log(
      `    server, ${name.padEnd(10)}: RSS ${before.toFixed(0)} MB before, ${atBound.toFixed(0)} MB at the bound, ` +
        `${peak.toFixed(0)} MB at the end; ${result['2xx']} answered 200, ${limited} answered 429`,
    );
  }
  console.log(
    '    goal: the limiter holds nothing more past its bound (about 4 MB a route for IPv4, 7 MB for IPv6), ' +
      'and the addresses past it share one limit. Past the bound the server with limits answers 429s, ' +
      'faster than writes, so its resident memory there grows with garbage in flight, not with the table',
  );
  return ok;
}

/**
 * Heap each limiter holds once it has counted its number of addresses, after a full collection.
 * All stay alive until the last is measured: what one let go is not always collected in time
 * for the next one's start.
 */
function limiterHeaps(
  runs: readonly (readonly [limit: number, count: number])[],
  nth: (n: number) => string,
): number[] {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  const alive: RateLimits[] = [];
  let last = heap();
  const held = runs.map(([limit, count]) => {
    // One clock minute throughout: a new one would empty the table.
    const limits = rateLimits({ newUser: limit, newLogIn: 0 }, { now: () => 0 });
    for (let n = 0; n < count; n++) limits.take('newUser', nth(n));
    alive.push(limits);
    const now = heap();
    const bytes = now - last;
    last = now;
    return bytes;
  });
  // Read once every measure is taken, so that none of them is garbage before.
  return alive.length === runs.length ? held : [];
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}
