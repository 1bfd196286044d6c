import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createMetrics, serveMetrics } from '../log/metrics';
import { rawRequest, serveForTest } from '../testing/testServer';
import { until } from '../testing/testStores';
import { trustedProxies } from './clientAddress';
import { rateLimits } from './rateLimits';

const ids = [
  '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162',
  'c232ab00-9414-11ec-b3c8-9f6bdeced846',
  '0e8a3f10-1111-11ef-8abc-0123456789ab',
];

// The limits count per clock minute: one fixed instant keeps a test from straddling two.
const now = () => Date.UTC(2027, 0, 3, 12, 0, 30);

describe('rate limits', () => {
  it('answers 429 with Retry-After past the limit, storing nothing, and counts each address alone', async () => {
    const server = await serveForTest({
      limits: rateLimits({ newUser: 2, newLogIn: 0 }, { now }),
      trustedProxies: trustedProxies(['127.0.0.1']),
    });
    const from = (client: string, id: string) =>
      fetch(`${server.url}/api/newUser?userID=${id}`, { headers: { 'X-Forwarded-For': client } });
    expect((await from('198.51.100.1', ids[0] ?? '')).status).toBe(200);
    expect((await from('198.51.100.1', ids[1] ?? '')).status).toBe(200);
    const refused = await from('198.51.100.1', ids[2] ?? '');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(await refused.json()).toEqual({ error: 'too many requests from this address' });
    expect(await server.store.stats()).toMatchObject({ installs: 2 });
    expect((await from('198.51.100.2', ids[2] ?? '')).status).toBe(200);
    expect((await fetch(`${server.url}/api/newLogIn?userID=${ids[0]}`)).status).toBe(200);
  });

  it('does not believe X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const server = await serveForTest({ limits: rateLimits({ newUser: 1, newLogIn: 0 }, { now }) });
    const from = (client: string, id: string) =>
      fetch(`${server.url}/api/newUser?userID=${id}`, { headers: { 'X-Forwarded-For': client } });
    expect((await from('198.51.100.1', ids[0] ?? '')).status).toBe(200);
    expect((await from('198.51.100.2', ids[1] ?? '')).status).toBe(429);
  });
});

describe('logging a flood of refusals', () => {
  it('logs the first of each reason in full and the repeats as one count', async () => {
    const server = await serveForTest();
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(`${server.url}/nothing-${i}`).then((r) => r.text()),
      ),
    );
    await fetch(`${server.url}/api/newUser`);
    await server.close();
    expect(server.log).toEqual([
      '404 GET "/nothing-0": no such path',
      '400 GET "/api/newUser": userID is missing',
      '404 no such path: 199 more like this in the last 1000 ms',
    ]);
  });
});

describe('the request head', () => {
  it.each([
    ['many short headers', 'a:b\r\n'.repeat(2000), 431],
    ['whitespace around a value', `X:${' '.repeat(9000)}v\r\n`, 431],
    ['one long header just under the limit', `X-Pad: ${'p'.repeat(7900)}\r\n`, 200],
  ])('counts %s as sent on the wire', async (_, headers, status) => {
    const server = await serveForTest();
    const answer = await rawRequest(
      server,
      `GET /healthz HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it('counts pipelined requests each on its own, however many arrive at once', async () => {
    const server = await serveForTest();
    const one = `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(1000)}\r\n\r\n`;
    const answer = await rawRequest(
      server,
      `${one.repeat(20)}\r\nGET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.match(/HTTP\/1\.1 200 /g)).toHaveLength(21);
  });
});

describe('HEAD', () => {
  it('answers the health check like GET without a body, and refuses it on the write routes', async () => {
    const server = await serveForTest();
    const health = await rawRequest(
      server,
      'HEAD /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(health).toMatch(/^HTTP\/1\.1 200 /);
    expect(health).toMatch(/Content-Length: 11\r\n/i);
    expect(health.endsWith('\r\n\r\n')).toBe(true);
    const write = await fetch(`${server.url}/api/newUser?userID=${ids[0]}`, { method: 'HEAD' });
    expect(write.status).toBe(405);
    expect(write.headers.get('allow')).toBe('GET');
    expect(await server.store.stats()).toMatchObject({ installs: 0 });
  });
});

describe('metrics', () => {
  it('serves requests, latency, batches, store errors, refusals and connections for Prometheus', async () => {
    const metrics = createMetrics();
    const server = await serveForTest({ metrics, limits: rateLimits({ newUser: 1, newLogIn: 0 }) });
    const scrape = await serveMetrics(() => metrics.registry.metrics(), '127.0.0.1', 0);
    await fetch(`${server.url}/api/newUser?userID=${ids[0]}`);
    await fetch(`${server.url}/api/newUser?userID=${ids[1]}`);
    await fetch(`${server.url}/nowhere`);
    const text = await (await fetch(scrape.url)).text();
    await scrape.close();
    for (const line of [
      'registration_http_requests_total{route="newUser",status="200"} 1',
      'registration_http_requests_total{route="newUser",status="429"} 1',
      'registration_http_requests_total{route="unknown",status="404"} 1',
      'registration_rate_limited_total{route="newUser"} 1',
      'registration_http_request_duration_seconds_count{route="newUser"} 2',
      'registration_store_errors_total 0',
    ])
      expect(text).toContain(line);
    expect(text).toMatch(/registration_open_connections \d+/);
    expect(text).toContain('registration_store_batch_size_bucket');
  });
});

describe('connections', () => {
  it('turns away connections past the cap and serves again once they close', async () => {
    const metrics = createMetrics();
    const server = await serveForTest({ maxConnections: 2, metrics });
    const port = Number(new URL(server.url).port);
    const open = async () => (await metrics.openConnections.get()).values[0]?.value;
    const idle = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // The server has taken both, so the cap is reached.
    await until(async () => (await open()) === 2);
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    expect((await metrics.refusedConnections.get()).values).toContainEqual({
      value: 1,
      labels: { reason: 'max_connections' },
    });
    for (const socket of idle) socket.destroy();
    await until(async () => (await open()) === 0);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  /** An idle connection from `from`, once it is open. */
  const openFrom = (server: { readonly url: string }, from: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect({
        port: Number(new URL(server.url).port),
        host: '127.0.0.1',
        localAddress: from,
      });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
      onTestFinished(() => {
        socket.destroy();
      });
    });
  const healthFrom = (server: { readonly url: string }, from: string) =>
    new Promise<number>((resolve, reject) => {
      get(`${server.url}/healthz`, { localAddress: from, agent: false }, (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      }).on('error', reject);
    });
  const closed = (socket: Socket) => new Promise((resolve) => socket.once('close', resolve));

  it('caps the connections of one address, counts the refusals, and leaves other addresses alone', async () => {
    const metrics = createMetrics();
    const server = await serveForTest({ maxConnectionsPerAddress: 2, metrics });
    const open = async () => (await metrics.openConnections.get()).values[0]?.value;
    await Promise.all([openFrom(server, '127.0.0.2'), openFrom(server, '127.0.0.2')]);
    await until(async () => (await open()) === 2);
    await closed(await openFrom(server, '127.0.0.2'));
    expect(await healthFrom(server, '127.0.0.3')).toBe(200);
    const refused = await metrics.refusedConnections.get();
    expect(refused.values).toEqual([{ value: 1, labels: { reason: 'per_address' } }]);
  });

  it("frees a closed connection's place for its own address, and leaves another address's count as it was", async () => {
    const metrics = createMetrics();
    const server = await serveForTest({ maxConnectionsPerAddress: 2, metrics });
    const open = async () => (await metrics.openConnections.get()).values[0]?.value;
    const refusals = async () => (await metrics.refusedConnections.get()).values[0]?.value ?? 0;
    /** A connection from `from` that the server has taken: it answers a request on it. */
    const taken = async (from: string) => {
      const socket = await openFrom(server, from);
      socket.write('GET /livez HTTP/1.1\r\nHost: x\r\n\r\n');
      await new Promise((resolve) => socket.once('data', resolve));
      return socket;
    };
    const refused = async (from: string, count: number) => {
      await openFrom(server, from);
      await until(async () => (await refusals()) === count);
    };
    await taken('127.0.0.3');
    const [first] = await Promise.all([taken('127.0.0.2'), taken('127.0.0.2')]);
    await refused('127.0.0.2', 1);
    first?.destroy();
    await until(async () => (await open()) === 2);
    await taken('127.0.0.2');
    await refused('127.0.0.2', 2);
    // 127.0.0.3 still holds its one place: one more is taken, the next refused.
    await taken('127.0.0.3');
    await refused('127.0.0.3', 3);
  });

  it("exempts a trusted proxy's own connections, which carry many clients", async () => {
    const server = await serveForTest({
      maxConnectionsPerAddress: 1,
      trustedProxies: trustedProxies(['127.0.0.4']),
    });
    await Promise.all([1, 2, 3].map(() => openFrom(server, '127.0.0.4')));
    expect(await healthFrom(server, '127.0.0.4')).toBe(200);
  });

  it('closes a connection that never sent a request before one that did', async () => {
    const server = await serveForTest({ firstByteMs: 200 });
    const silent = await openFrom(server, '127.0.0.5');
    const served = await openFrom(server, '127.0.0.5');
    served.write('GET /livez HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => served.once('data', resolve));
    await closed(silent);
    expect(served.destroyed || served.readableEnded).toBe(false);
  });

  it('closes a connection that never sends a byte', async () => {
    const server = await serveForTest({ idleTimeoutMs: 100 });
    const silent = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => silent.once('close', resolve));
  });
});
