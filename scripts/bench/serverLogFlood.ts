import { join } from 'node:path';
import autocannon from 'autocannon';
import { rssMb, type Start } from './serverLoad';

const floodSeconds = 10;
const sampleMs = 200;

/**
 * 10 s of refused requests while nobody reads the server's log: its memory must stay flat,
 * and SIGTERM must still end it at once. True when it did.
 */
export async function runLogFlood(dir: string, start: Start): Promise<boolean> {
  console.log(`  ${floodSeconds} s of bad requests (404) at 100 connections, log reader stalled:`);
  const server = await start(join(dir, 'flood.db'), {});
  const pid = server.child.pid ?? 0;
  server.child.stdout?.pause();
  server.child.stderr?.pause();
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, sampleMs);
  const flood = await autocannon({
    url: `${server.url}/no-such-path`,
    connections: 100,
    duration: floodSeconds,
  });
  clearInterval(sampler);
  const after = rssMb(pid);
  const stopping = performance.now();
  await server.stop();
  const stopMs = performance.now() - stopping;
  server.child.stdout?.resume();
  const lines = server.output().split('\n').length;
  console.log(
    `    ${flood.requests.total} refused at ${Math.round(flood.requests.average)} req/s; ` +
      `RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB during, ${after.toFixed(0)} MB after; ` +
      `${lines} log lines reached the reader; SIGTERM with the reader stalled ended it in ${stopMs.toFixed(0)} ms`,
  );
  return peak - before < 100 && stopMs < 5000;
}
