import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { type Socket, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { v1 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { defaultBuildEnv } from '../../e2e/builds';
import { freshPostgresUrl, until } from '../../server/testing/testStores';
import { contentSecurityPolicy } from './localCaddyfile';
import { type ProxiedServers, registrationName, startProxiedServers } from './proxiedServers';
import { type Answer, get, keepAliveLoad, type RequestOptions } from './request';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** newUser per client address and minute, on each server. */
const newUserLimit = 3;

/** Each audio form a recording may take, with the type it must be served as. */
const audioTypes: Readonly<Record<string, string>> = {
  wav: 'audio/wav',
  opus: 'audio/ogg',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  flac: 'audio/flac',
};
const audioType = (file: string) => audioTypes[file.split('.').at(-1) ?? ''];

let dir: string;
let proxied: ProxiedServers | undefined;
/** A socket that says nothing and one that dribbles, from the start, for the proxy to end. */
let slowClients: readonly Promise<string>[] = [];

/** The built app, as a deployment would copy it, with recordings in every other form beside it. */
async function buildApp(outDir: string, registrationUrl: string): Promise<void> {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  try {
    await run(process.execPath, [vite, 'build', '--outDir', outDir, '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, ...defaultBuildEnv, SERVER_BASE_URL: registrationUrl },
    });
  } catch (cause) {
    throw new Error('The app build failed', { cause });
  }
  // One stand-in for each form, whichever the build made itself.
  for (const extension of Object.keys(audioTypes))
    writeFileSync(join(outDir, 'assets', `stand-in.${extension}`), Buffer.alloc(4096, 1));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'proxy-test-'));
  proxied = await startProxiedServers({
    databaseUrl: await freshPostgresUrl(),
    dir,
    serverArgs: ['--new-user-per-minute', String(newUserLimit)],
    site: (siteDir, registrationUrl) => buildApp(siteDir, registrationUrl),
  });
  slowClients = [silentClient(proxied.httpsPort), dribblingClient(proxied.httpsPort, proxied.ca)];
}, 120_000);

afterAll(async () => {
  await proxied?.stop();
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

function started(): ProxiedServers {
  if (proxied === undefined) throw new Error('not started');
  return proxied;
}

const https = (url: string, options: RequestOptions = {}) =>
  get(url, { ca: started().ca, ...options });
const register = (route: 'newUser' | 'newLogIn', id: string, options: RequestOptions = {}) =>
  https(`${started().registrationUrl}/api/${route}?userID=${id}`, options);

function expectStatus(answer: Answer, status: number): void {
  expect(answer.status, answer.body.toString()).toBe(status);
}

/** Resolves once the proxy has closed `socket` (this side never does), saying how. */
function closedByProxy(socket: Socket): Promise<string> {
  let reset = '';
  // Writing on as the proxy closes may meet a reset: still the proxy's doing.
  socket.on('error', (error) => {
    reset = ` (${error.message})`;
  });
  return new Promise((resolve) => socket.once('close', () => resolve(`closed${reset}`)));
}

function silentClient(port: number): Promise<string> {
  return closedByProxy(tcpConnect(port, '127.0.0.1'));
}

/** A request head that never ends: one more header line every half second. */
async function dribblingClient(port: number, ca: string): Promise<string> {
  const socket = tlsConnect({ host: '127.0.0.1', port, servername: registrationName, ca });
  let lines = 0;
  socket.once('secureConnect', () => {
    socket.write(`GET /api/newLogIn?userID=${v1()} HTTP/1.1\r\nHost: ${registrationName}\r\n`);
    const dribble = setInterval(() => {
      lines += 1;
      socket.write(`X-Slow-${lines}: 1\r\n`);
    }, 500);
    socket.once('close', () => clearInterval(dribble));
  });
  const how = await closedByProxy(socket);
  return `${how} after ${lines} header lines`;
}

describe('the Caddy configuration in front of two registration servers', () => {
  it('serves the app over TLS, each file cached as its name allows', async () => {
    const { appUrl } = started();
    const page = await https(`${appUrl}/`);
    expectStatus(page, 200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-cache');
    const etag = page.headers.etag ?? '';
    expect(etag).not.toBe('');
    expectStatus(await https(`${appUrl}/`, { headers: { 'if-none-match': etag } }), 304);

    const recordings = readdirSync(join(dir, 'site/assets')).filter(audioType);
    // The eight notes, in one form or more, and the stand-ins.
    expect(recordings.length).toBeGreaterThanOrEqual(8 + Object.keys(audioTypes).length);
    const linked = [...page.body.toString().matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)];
    expect(linked.length).toBeGreaterThan(0);
    const cases: readonly (readonly [string, RegExp, string])[] = [
      ['/sw.js', /^text\/javascript/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json$/, 'no-cache'],
      ['/icon-192.png', /^image\/png$/, 'no-cache'],
      ['/third-party-notices.txt', /^text\/plain/, 'no-cache'],
      ...recordings.map(
        (file) => [`/assets/${file}`, new RegExp(`^${audioType(file)}$`), 'immutable'] as const,
      ),
      ...linked.map(([, path]) => [path ?? '', /./, 'immutable'] as const),
    ];
    for (const [path, type, caching] of cases) {
      const answer = await https(`${appUrl}${path}`, { headers: { 'accept-encoding': 'gzip' } });
      expect([path, answer.status]).toEqual([path, 200]);
      expect([path, answer.headers['content-type']]).toEqual([path, expect.stringMatching(type)]);
      expect([path, answer.headers['cache-control']]).toEqual([
        path,
        caching === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
      ]);
      // Recordings go uncompressed: they would gain little, and a byte range stays one of the file.
      if (answer.headers['content-type']?.startsWith('audio/'))
        expect([path, answer.headers['content-encoding']]).toEqual([path, undefined]);
    }
  });

  it('sends the security headers with every answer of the app, and hides the build settings', async () => {
    const { appUrl, caddyfile } = started();
    // The page never reads it; only the Android sync does, from the build folder.
    expect(existsSync(join(dir, 'site/build-settings.json'))).toBe(true);
    // publish:web's own records of what each release holds, and its lock while it runs.
    for (const folder of ['.releases', '.publishing']) {
      mkdirSync(join(dir, 'site', folder), { recursive: true });
      writeFileSync(join(dir, 'site', folder, '000001.json'), '[]');
    }
    const cases: readonly (readonly [string, number])[] = [
      ['/', 200],
      ['/sw.js', 200],
      ['/manifest.webmanifest', 200],
      ['/build-settings.json', 404],
      ['/.releases/000001.json', 404],
      ['/.publishing/000001.json', 404],
      ['/no-such-file', 404],
    ];
    const security = {
      'content-security-policy': contentSecurityPolicy(caddyfile),
      'strict-transport-security': 'max-age=31536000',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    };
    for (const [path, status] of cases) {
      const answer = await https(`${appUrl}${path}`);
      expect([path, answer.status]).toEqual([path, status]);
      expect([path, answer.headers]).toEqual([path, expect.objectContaining(security)]);
    }
    const registration = await register('newLogIn', v1());
    expect(registration.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('carries a registration round trip, with its visits answered by both servers', async () => {
    const { appUrl, upstreams } = started();
    const id = v1();
    const origin = { origin: appUrl };
    const before = await Promise.all(
      upstreams.map((upstream) => upstream.answered('newLogIn', 200)),
    );
    const created = await register('newUser', id, { from: '127.0.0.4', headers: origin });
    expectStatus(created, 200);
    expect(created.headers['access-control-allow-origin']).toBe(appUrl);
    for (let visit = 0; visit < 2; visit++)
      expectStatus(await register('newLogIn', id, { from: '127.0.0.4', headers: origin }), 200);
    // Round robin: one visit each, so each server found what the other stored.
    const after = await Promise.all(
      upstreams.map((upstream) => upstream.answered('newLogIn', 200)),
    );
    expect(after.map((count, index) => count - (before[index] ?? 0))).toEqual([1, 1]);
  });

  it('limits each client by its own address, whatever X-Forwarded-For it sends', async () => {
    // The servers count per clock minute: start in one with time to spare, or a new minute
    // would forgive the client halfway.
    const left = 60_000 - (Date.now() % 60_000);
    if (left < 10_000) await new Promise((resolve) => setTimeout(resolve, left + 100));
    const statuses: number[] = [];
    while (!statuses.includes(429) && statuses.length <= 2 * newUserLimit)
      statuses.push((await register('newUser', v1(), { from: '127.0.0.2' })).status);
    // Each server counts alone, so the client gets each one's limit before both refuse it.
    expect(statuses).toEqual([...Array(2 * newUserLimit).fill(200), 429]);

    const forged = { 'x-forwarded-for': '127.0.0.9' };
    const attempts: readonly (readonly [string, () => Promise<Answer>])[] = [
      [
        'through the proxy',
        () => register('newUser', v1(), { from: '127.0.0.2', headers: forged }),
      ],
      ...started().upstreams.map(
        (upstream, index) =>
          [
            `straight to server ${index + 1}, from outside the trusted proxies`,
            () =>
              get(`${upstream.server().url}/api/newUser?userID=${v1()}`, {
                from: '127.0.0.2',
                headers: forged,
              }),
          ] as const,
      ),
    ];
    for (const [how, attempt] of attempts)
      expect([how, (await attempt()).status]).toEqual([how, 429]);

    // Another client, through the same proxy, is not refused: the proxy's address is not counted.
    expectStatus(await register('newUser', v1(), { from: '127.0.0.3' }), 200);
  }, 40_000);

  it('takes a server out under load while its store cannot write, with no 503 reaching a client, and back once it can', async () => {
    const { upstreams, caddy, ca, registrationUrl } = started();
    const id = v1();
    expectStatus(await register('newUser', id), 200);
    const visits = () => keepAliveLoad(() => `${registrationUrl}/api/newLogIn?userID=${id}`, 8, ca);
    const [failing] = upstreams;
    if (failing === undefined) throw new Error('not started');
    const load = visits();
    await until(async () => (await failing.answered('newLogIn', 200)) > 50);
    const logged = caddy.output().length;
    await failing.revokeWrites();
    onTestFinished(() => failing.grantWrites());
    // The second failed check comes after the first one has marked it down.
    const failedChecks = () =>
      caddy
        .output()
        .slice(logged)
        .split('\n')
        .filter(
          (line) => line.includes('"unexpected status code"') && line.includes(failing.hostPort),
        ).length;
    await until(() => failedChecks() >= 2);
    await load.stop();
    // It failed writes before it was taken out, and each was asked again of the other server.
    expect(await failing.answered('newLogIn', 503)).toBeGreaterThan(0);
    expect([...load.statuses.keys()]).toEqual([200]);
    expect(load.errors).toEqual([]);

    const triedBefore = await failing.answered('newLogIn');
    for (let visit = 0; visit < 6; visit++) expectStatus(await register('newLogIn', id), 200);
    expect(await failing.answered('newLogIn')).toBe(triedBefore);

    await failing.grantWrites();
    const servedBefore = await failing.answered('newLogIn', 200);
    await until(async () => {
      expectStatus(await register('newLogIn', id), 200);
      return (await failing.answered('newLogIn', 200)) > servedBefore;
    });
  }, 40_000);

  it('answers every request 200 while each server in turn drains on SIGTERM and starts again', async () => {
    const { upstreams, ca, registrationUrl } = started();
    const id = v1();
    expectStatus(await register('newUser', id), 200);
    const load = keepAliveLoad(() => `${registrationUrl}/api/newLogIn?userID=${id}`, 8, ca);
    for (const upstream of upstreams) {
      await until(async () => (await upstream.answered('newLogIn', 200)) > 50);
      await upstream.restart();
      // Back in the rotation before the next one goes.
      await until(async () => (await upstream.answered('newLogIn', 200)) > 50);
    }
    await load.stop();
    expect(load.errors).toEqual([]);
    expect([...load.statuses.keys()]).toEqual([200]);
    expect(load.statuses.get(200)).toBeGreaterThan(200);
  }, 40_000);

  it('ends a client that dribbles its request or sends nothing', async () => {
    const [silent, dribbling] = await Promise.all(slowClients);
    expect(silent).toMatch(/^closed/);
    // It got going before it was cut off.
    expect(dribbling).toMatch(/^closed.* after ([2-9]|\d\d+) header lines$/);
  }, 40_000);
});
