import { describe, expect, it } from 'vitest';
import {
  appOrigin,
  rawRequest,
  serveForTest,
  startTestServer,
  type TestServer,
  tempDataFile,
} from '../testing/testServer';

const id = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';
const other = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';

async function get(server: TestServer, path: string, init?: RequestInit) {
  const response = await fetch(server.url + path, init);
  const body = (await response.json()) as Record<string, unknown>;
  return { status: response.status, headers: response.headers, body };
}

describe('the registration routes', () => {
  it('registers an install once: repeating newUser changes nothing and still answers 200', async () => {
    const server = await serveForTest();
    expect(await get(server, `/api/newUser?userID=${id}`)).toMatchObject({
      status: 200,
      body: { ok: true, created: true },
    });
    expect((await get(server, `/api/newUser?userID=${id}`)).body).toEqual({
      ok: true,
      created: false,
    });
    expect(await server.store.stats()).toMatchObject({ installs: 1, visits: 0 });
  });

  it('counts visits of a known install and answers 404, recording nothing, for an unknown one', async () => {
    const server = await serveForTest();
    await get(server, `/api/newUser?userID=${id}`);
    expect((await get(server, `/api/newLogIn?userID=${id}`)).body).toEqual({ ok: true, visits: 1 });
    expect((await get(server, `/api/newLogIn?userID=${id}`)).body).toEqual({ ok: true, visits: 2 });
    expect(await get(server, `/api/newLogIn?userID=${other}`)).toMatchObject({
      status: 404,
      body: { error: 'unknown userID' },
    });
    expect(await server.store.stats()).toMatchObject({ installs: 1, visits: 2 });
  });

  it('answers /healthz', async () => {
    const server = await serveForTest();
    expect(await get(server, '/healthz')).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('keeps the data across a restart on the same file', async () => {
    const dataFile = tempDataFile();
    const first = await startTestServer(dataFile);
    await get(first, `/api/newUser?userID=${id}`);
    await get(first, `/api/newLogIn?userID=${id}`);
    await first.close();
    const second = await serveForTest({ dataFile });
    expect((await get(second, `/api/newLogIn?userID=${id}`)).body).toEqual({ ok: true, visits: 2 });
    expect((await get(second, `/api/newUser?userID=${id}`)).body.created).toBe(false);
  });
});

describe('bad input', () => {
  it.each([
    ['no userID', '/api/newUser', 400, 'userID is missing'],
    ['an empty userID', '/api/newUser?userID=', 400, 'userID is missing'],
    ['a repeated userID', `/api/newUser?userID=${id}&userID=${id}`, 400, 'userID is repeated'],
    ['an over-long userID', `/api/newUser?userID=${id}0`, 400, 'userID is too long for a UUID'],
    ['an upper-case userID', `/api/newUser?userID=${id.toUpperCase()}`, 400, 'lower-case'],
    ['a version-4 userID', `/api/newLogIn?userID=${id.replace('-1', '-4')}`, 400, 'version-1'],
    ['a non-RFC variant', `/api/newUser?userID=${id.replace('-9c', '-7c')}`, 400, 'version-1'],
    ['the text "null"', '/api/newLogIn?userID=null', 400, 'version-1'],
    ['a braced userID', `/api/newUser?userID={${id}}`, 400, 'too long'],
    ['another path', `/api/newuser?userID=${id}`, 404, 'no such path'],
    ['the root', '/', 404, 'no such path'],
    ['an over-long target', `/api/newUser?userID=${id}&pad=${'x'.repeat(600)}`, 414, 'longer than'],
  ])('%s (%s) → %i, and nothing is stored', async (_, path, status, error) => {
    const server = await serveForTest();
    const answer = await get(server, path);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(error);
    expect(await server.store.stats()).toMatchObject({ installs: 0, visits: 0 });
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('%s → 405 with Allow: GET', async (method) => {
    const server = await serveForTest();
    const answer = await get(server, `/api/newUser?userID=${id}`, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET');
    expect(await server.store.stats()).toMatchObject({ installs: 0 });
  });

  it('refuses a GET that carries a body', async () => {
    const server = await serveForTest();
    const answer = await rawRequest(
      server,
      `GET /api/newUser?userID=${id} HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nConnection: close\r\n\r\nabc`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('a GET takes no body');
    expect(await server.store.stats()).toMatchObject({ installs: 0 });
  });

  it.each([
    ['two Host lines', 400, 'Host: x\r\nHost: y\r\n'],
    ['two Host lines of one value', 400, 'Host: x\r\nhost: x\r\n'],
    ['one Host line', 200, 'Host: x\r\n'],
  ])('answers a request with %s %i, storing only then', async (_, status, hosts) => {
    const server = await serveForTest();
    const answer = await rawRequest(
      server,
      `GET /api/newUser?userID=${id} HTTP/1.1\r\n${hosts}Connection: close\r\n\r\n`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(await server.store.stats()).toMatchObject({ installs: status === 200 ? 1 : 0 });
  });

  it.each([
    [
      'an oversized header',
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(9000)}\r\n\r\n`,
    ],
    ['an oversized request line', `GET /healthz?${'a'.repeat(9000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ])('refuses %s with 431 and keeps serving', async (_, request) => {
    const server = await serveForTest();
    expect(await rawRequest(server, request)).toMatch(/^HTTP\/1\.1 431 /);
    expect((await get(server, '/healthz')).status).toBe(200);
  });

  it('survives garbage and logs untrusted text escaped', async () => {
    const server = await serveForTest();
    expect(await rawRequest(server, 'NONSENSE\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
    await rawRequest(
      server,
      'GET /api/"quoted"\\path HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(server.log).toEqual(['404 GET "/api/\\u0022quoted\\u0022\\u005cpath": no such path']);
    expect((await get(server, '/healthz')).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    [appOrigin, appOrigin],
    ['http://evil.example', null],
    [undefined, null],
  ])('origin %s gets Access-Control-Allow-Origin %s, on errors too', async (origin, allowed) => {
    const server = await serveForTest();
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    for (const path of [`/api/newUser?userID=${id}`, '/api/newUser']) {
      const answer = await get(server, path, { headers });
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(answer.headers.get('vary')).toBe('Origin');
    }
  });
});
