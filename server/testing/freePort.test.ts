import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedPortCount, freePort, listenOnFreePort, testPorts } from './freePort';

describe('TEST_PORTS', () => {
  it.each([
    ['6100-6199', { first: 6100, last: 6199 }],
    ['', undefined],
  ] as const)('%s reads as %j', (value, range) => {
    expect(testPorts(value)).toEqual(range);
  });

  it.each(['6100', '6100:6199', '80-200', '6100-6130', '65000-65600'])(
    'refuses %s, naming the setting',
    (value) => {
      expect(() => testPorts(value)).toThrow(`TEST_PORTS=${value}: expected first-last`);
    },
  );

  it('refuses a range whose test builds would sit on a port browsers refuse', () => {
    expect(() => testPorts('5998-6099')).toThrow('browsers refuse port 6000');
  });
});

describe('inside TEST_PORTS', () => {
  const held: Server[] = [];
  afterEach(async () => {
    vi.unstubAllEnvs();
    await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
  });

  const hold = (port: number) =>
    new Promise<void>((resolve, reject) => {
      const server = createServer().once('error', reject);
      held.push(server);
      server.listen(port, '127.0.0.1', resolve);
    });

  it('picks past the fixed ports, passing over the taken ones', async () => {
    // Ports free now: four fixed, 28 to pick from, all but one of those then held.
    const first = await freeRun(fixedPortCount + 28);
    const last = first + fixedPortCount + 27;
    vi.stubEnv('TEST_PORTS', `${first}-${last}`);
    await Promise.all(Array.from({ length: 27 }, (_, i) => hold(first + fixedPortCount + i)));
    expect(await freePort()).toBe(last);
    const server = createServer();
    held.push(server);
    expect(await listenOnFreePort(server)).toBe(last);
    await new Promise((done) => held.pop()?.close(done));
  });

  it('hands out every port of the range before one again', async () => {
    const first = await freeRun(fixedPortCount + 28);
    vi.stubEnv('TEST_PORTS', `${first}-${first + fixedPortCount + 27}`);
    const picked = [];
    for (let i = 0; i < 28; i += 1) picked.push(await freePort());
    expect(new Set(picked).size).toBe(28);
  });
});

/** The first of `count` consecutive loopback ports that are all free now. */
async function freeRun(count: number): Promise<number> {
  for (let first = 20_000 + Math.floor(Math.random() * 20_000); ; first += count) {
    const free = await Promise.all(Array.from({ length: count }, (_, i) => bindable(first + i)));
    if (free.every(Boolean)) return first;
  }
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
