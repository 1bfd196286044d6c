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

  /**
   * A range of `fixedPortCount` + `pickable` ports, above 10080 (the last port browsers refuse,
   * which freePort passes over) and below the system's ephemeral ones, whose first `holding`
   * pickable ports this test now holds and whose others were free just now.
   */
  async function rangeHolding(pickable: number, holding: number): Promise<number> {
    for (;;) {
      const first = 10_100 + Math.floor(Math.random() * 19_900);
      const pick = first + fixedPortCount;
      const bound = await Promise.all(Array.from({ length: holding }, (_, i) => hold(pick + i)));
      const rest = await Promise.all(
        Array.from({ length: pickable - holding }, (_, i) => bindable(pick + holding + i)),
      );
      if (bound.every(Boolean) && rest.every(Boolean)) return first;
      await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
    }
  }

  const hold = (port: number) =>
    new Promise<boolean>((resolve) => {
      const server = createServer().once('error', () => resolve(false));
      held.push(server);
      server.listen(port, '127.0.0.1', () => resolve(true));
    });

  it('picks past the fixed ports, passing over the taken ones', async () => {
    // 28 ports to pick from, all but the last held.
    const first = await rangeHolding(28, 27);
    const last = first + fixedPortCount + 27;
    vi.stubEnv('TEST_PORTS', `${first}-${last}`);
    expect(await freePort()).toBe(last);
    const server = createServer();
    held.push(server);
    expect(await listenOnFreePort(server)).toBe(last);
  });

  it('hands out every port of the range before one again', async () => {
    const first = await rangeHolding(28, 0);
    vi.stubEnv('TEST_PORTS', `${first}-${first + fixedPortCount + 27}`);
    const picked = [];
    for (let i = 0; i < 28; i += 1) picked.push(await freePort());
    expect(new Set(picked).size).toBe(28);
  });
});

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
