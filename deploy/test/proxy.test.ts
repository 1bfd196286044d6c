import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { v1 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildEnv } from '../../e2e/builds';
import { openPgStore } from '../../server/store/postgres/pgStore';
import { freePort } from '../../server/testing/freePort';
import { type ServerProcess, startServerProcess } from '../../server/testing/serverProcess';
import { freshPostgresUrl, until } from '../../server/testing/testStores';
import { throwawaySiteCertificate } from '../../server/testing/throwawayCa';
import { type CaddyProcess, replaceOnce, startCaddy } from './caddyProcess';
import { type Answer, get, type RequestOptions } from './request';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const appName = 'xylophone.test';
const registrationName = 'registration.test';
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

interface Upstream {
  readonly server: ServerProcess;
  /** Its PostgreSQL role, which the test takes write access from and gives back. */
  readonly role: string;
  readonly metricsUrl: string;
  readonly hostPort: string;
}

let dir: string;
let ca: string;
let appUrl: string;
let registrationUrl: string;
let admin: pg.Client;
let upstreams: readonly Upstream[] = [];
let caddy: CaddyProcess | undefined;

/** The built app, as a deployment would copy it, with recordings in every other form beside it. */
async function buildApp(outDir: string): Promise<void> {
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

/** Two roles on one fresh database with the schema made and writes granted to both. */
async function sharedDatabase(): Promise<{ readonly url: string; readonly roles: string[] }> {
  const url = await freshPostgresUrl();
  const store = await openPgStore(url, { poolSize: 1, log: () => {} });
  await store.close();
  admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const suffix = Math.random().toString(36).slice(2, 10);
  const roles = ['a', 'b'].map((name) => `proxy_${name}_${suffix}`);
  for (const role of roles) {
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`GRANT USAGE, CREATE ON SCHEMA public TO ${role}`);
    await admin.query(
      `GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public TO ${role}`,
    );
  }
  return { url, roles };
}

async function startUpstream(url: string, role: string, appOrigin: string): Promise<Upstream> {
  const superuser = 'postgres://postgres@';
  if (!url.startsWith(superuser)) throw new Error(`Expected a superuser URL, got ${url}`);
  const server = await startServerProcess(url.replace(superuser, `postgres://${role}@`), {
    allowOrigins: [appOrigin],
    args: [
      '--trust-proxy',
      '127.0.0.1',
      '--new-user-per-minute',
      String(newUserLimit),
      '--metrics-port',
      '0',
    ],
  });
  return {
    server,
    role,
    metricsUrl: await server.metricsUrl(),
    hostPort: new URL(server.url).host,
  };
}

/** The operator's Caddyfile with this machine's names, ports, certificate, folder and upstreams. */
function testCaddyfile(options: {
  readonly httpPort: number;
  readonly httpsPort: number;
  readonly certFile: string;
  readonly keyFile: string;
  readonly siteDir: string;
}): string {
  const shipped = readFileSync(join(root, 'deploy/caddy/Caddyfile'), 'utf8');
  const tls = `\n\ttls ${options.certFile} ${options.keyFile}`;
  const local = `{
	admin off
	http_port ${options.httpPort}
	https_port ${options.httpsPort}
	default_bind 127.0.0.1
	servers {
		protocols h1 h2
	}
}
`;
  return (
    local +
    replaceOnce(shipped, [
      ['xylophone.example.org {', `${appName} {${tls}`],
      ['registration.example.org {', `${registrationName} {${tls}`],
      ['root * /srv/xylophone', `root * ${options.siteDir}`],
      [
        'reverse_proxy 127.0.0.1:8787',
        `reverse_proxy ${upstreams.map((upstream) => upstream.hostPort).join(' ')}`,
      ],
      // The same check, often enough for a test to see it act within a second.
      ['health_interval 5s', 'health_interval 200ms'],
    ])
  );
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'proxy-test-'));
  const [certificate, httpPort, httpsPort] = await Promise.all([
    throwawaySiteCertificate(dir, [appName, registrationName]),
    freePort(),
    freePort(),
  ]);
  ca = certificate.ca;
  appUrl = `https://${appName}:${httpsPort}`;
  registrationUrl = `https://${registrationName}:${httpsPort}`;
  const siteDir = join(dir, 'site');
  const [{ url, roles }] = await Promise.all([sharedDatabase(), buildApp(siteDir)]);
  upstreams = await Promise.all(roles.map((role) => startUpstream(url, role, appUrl)));
  caddy = await startCaddy(testCaddyfile({ httpPort, httpsPort, siteDir, ...certificate }), dir);
}, 120_000);

afterAll(async () => {
  await caddy?.stop();
  await Promise.all(upstreams.map((upstream) => upstream.server.stop()));
  if (admin !== undefined) {
    for (const { role } of upstreams) await admin.query(`DROP OWNED BY ${role}; DROP ROLE ${role}`);
    await admin.end();
  }
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
});

const https = (url: string, options: RequestOptions = {}) => get(url, { ca, ...options });
const register = (route: 'newUser' | 'newLogIn', id: string, options: RequestOptions = {}) =>
  https(`${registrationUrl}/api/${route}?userID=${id}`, options);

/** Requests the server answered on `route`, with `status` only when given. */
async function answered(upstream: Upstream, route: string, status?: number): Promise<number> {
  const text = (await get(upstream.metricsUrl)).body.toString();
  return text
    .split('\n')
    .filter(
      (line) =>
        line.startsWith('registration_http_requests_total{') &&
        line.includes(`route="${route}"`) &&
        (status === undefined || line.includes(`status="${status}"`)),
    )
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}

function expectStatus(answer: Answer, status: number): void {
  expect(answer.status, answer.body.toString()).toBe(status);
}

describe('the Caddy configuration in front of two registration servers', () => {
  it('serves the app over TLS, each file cached as its name allows', async () => {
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

  it('carries a registration round trip, with its visits answered by both servers', async () => {
    const id = v1();
    const origin = { origin: appUrl };
    const before = await Promise.all(
      upstreams.map((upstream) => answered(upstream, 'newLogIn', 200)),
    );
    const created = await register('newUser', id, { from: '127.0.0.4', headers: origin });
    expectStatus(created, 200);
    expect(created.headers['access-control-allow-origin']).toBe(appUrl);
    for (let visit = 0; visit < 2; visit++)
      expectStatus(await register('newLogIn', id, { from: '127.0.0.4', headers: origin }), 200);
    // Round robin: one visit each, so each server found what the other stored.
    const after = await Promise.all(
      upstreams.map((upstream) => answered(upstream, 'newLogIn', 200)),
    );
    expect(after.map((count, index) => count - (before[index] ?? 0))).toEqual([1, 1]);
  });

  it('limits each client by its own address, whatever X-Forwarded-For it sends', async () => {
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
      ...upstreams.map(
        (upstream, index) =>
          [
            `straight to server ${index + 1}, from outside the trusted proxies`,
            () =>
              get(`${upstream.server.url}/api/newUser?userID=${v1()}`, {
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
  });

  it('takes a server out while its store cannot write, and back once it can', async () => {
    const id = v1();
    const client = { from: '127.0.0.5' };
    expectStatus(await register('newUser', id, client), 200);
    const [failing] = upstreams;
    if (failing === undefined || caddy === undefined) throw new Error('not started');
    const { role, server, hostPort } = failing;
    const logged = caddy.output().length;
    const grants = 'INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public';
    await admin.query(`REVOKE ${grants} FROM ${role}`);
    await until(async () => (await get(`${server.url}/readyz`)).status === 503);
    // The second failed check comes after the first one has marked it down.
    const failedChecks = () =>
      caddy
        ?.output()
        .slice(logged)
        .split('\n')
        .filter((line) => line.includes('"unexpected status code"') && line.includes(hostPort))
        .length ?? 0;
    await until(() => failedChecks() >= 2);

    const triedBefore = await answered(failing, 'newLogIn');
    for (let visit = 0; visit < 6; visit++)
      expectStatus(await register('newLogIn', id, client), 200);
    expect(await answered(failing, 'newLogIn')).toBe(triedBefore);

    await admin.query(`GRANT ${grants} TO ${role}`);
    const servedBefore = await answered(failing, 'newLogIn', 200);
    await until(async () => {
      expectStatus(await register('newLogIn', id, client), 200);
      return (await answered(failing, 'newLogIn', 200)) > servedBefore;
    });
  }, 40_000);
});
