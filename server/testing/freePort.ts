import { createServer, type Server } from 'node:net';

/** `TEST_PORTS=first-last`: where the browser tests and benches may listen. */
export const testPortsSetting = 'TEST_PORTS';

/**
 * The range's first ports are the browser tests' fixed ones (three builds, a registration server,
 * the Caddy site of the headers test).
 */
export const fixedPortCount = 5;
/** Fixed ones and free ones to pick from, at least. */
const minimumRange = 32;

/** The Fetch standard's bad ports from 1024 up: browsers refuse to load from them. */
const browserBlocked: ReadonlySet<number> = new Set([
  1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669,
  6679, 6697, 10080,
]);

export interface PortRange {
  readonly first: number;
  readonly last: number;
}

/** The range `TEST_PORTS` names, if it names one; anything else it says stops the run. */
export function testPorts(value = process.env[testPortsSetting]): PortRange | undefined {
  if (value === undefined || value === '') return undefined;
  const match = /^(\d+)-(\d+)$/.exec(value);
  const [first, last] = [Number(match?.[1]), Number(match?.[2])];
  if (match === null || first < 1024 || last > 65535 || last - first + 1 < minimumRange)
    throw new Error(
      `${testPortsSetting}=${value}: expected first-last, unprivileged ports, at least ${minimumRange} of them (say 6100-6199)`,
    );
  const blocked = Array.from({ length: fixedPortCount }, (_, i) => first + i).filter((port) =>
    browserBlocked.has(port),
  );
  if (blocked.length > 0)
    throw new Error(
      `${testPortsSetting}=${value}: browsers refuse port ${blocked.join(', ')}, one of the first ${fixedPortCount} (the test builds'); start the range elsewhere`,
    );
  return { first, last };
}

let cursor: number | undefined;

/** A loopback TCP port nothing listens on now: from `TEST_PORTS` past its fixed ports, else any. */
export async function freePort(): Promise<number> {
  const range = testPorts();
  if (range === undefined) return listenAndClose(0);
  const first = range.first + fixedPortCount;
  const span = range.last - first + 1;
  // Several processes of a run pick at once: each starts anywhere and walks on from its last
  // choice, so that none hands out a port again soon after (its user may still be closing it).
  cursor ??= Math.floor(Math.random() * span);
  for (let step = 0; step < span; step += 1) {
    cursor = (cursor + 1) % span;
    const port = first + cursor;
    if (browserBlocked.has(port)) continue;
    if (
      await listenAndClose(port).then(
        () => true,
        () => false,
      )
    )
      return port;
  }
  throw new Error(`${testPortsSetting}: no free port in ${first}-${range.last}`);
}

/**
 * Starts `server` on a free loopback port (from `TEST_PORTS` when it is set) and returns it;
 * a port taken between the choice and the listen is passed over.
 */
export async function listenOnFreePort(server: Server, host = '127.0.0.1'): Promise<number> {
  for (;;) {
    const port = testPorts() === undefined ? 0 : await freePort();
    try {
      await listen(server, port, host);
      return (server.address() as { port: number }).port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    }
  }
}

async function listenAndClose(port: number): Promise<number> {
  const server = createServer();
  await listen(server, port, '127.0.0.1');
  const chosen = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return chosen;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}
