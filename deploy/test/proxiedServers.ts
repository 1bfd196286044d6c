import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { openPgStore } from '../../server/store/postgres/pgStore';
import { freePort } from '../../server/testing/freePort';
import { type ServerProcess, startServerProcess } from '../../server/testing/serverProcess';
import { throwawaySiteCertificate } from '../../server/testing/throwawayCa';
import { type CaddyProcess, startCaddy } from './caddyProcess';
import { localCaddyfile } from './localCaddyfile';
import { type Answer, get } from './request';

export const appName = 'xylophone.test';
export const registrationName = 'registration.test';
const writeGrants = 'INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA public';

/** One registration server behind the proxy, on a port of its own that outlives restarts. */
export interface Upstream {
  /** Its PostgreSQL role, which a test takes write rights from and gives back. */
  readonly role: string;
  readonly hostPort: string;
  /** The process now running. */
  server(): ServerProcess;
  /** Requests the process now running answered on `route`, only those with `status` if given. */
  answered(route: string, status?: number): Promise<number>;
  /** SIGTERM, its drain to the end, then the same server again, until its `/readyz` answers 200. */
  restart(): Promise<void>;
  revokeWrites(): Promise<void>;
  grantWrites(): Promise<void>;
}

export interface ProxiedServers {
  readonly appUrl: string;
  readonly registrationUrl: string;
  /** The CA of the sites' certificate, the only one to trust. */
  readonly ca: string;
  readonly httpsPort: number;
  readonly upstreams: readonly Upstream[];
  readonly caddy: CaddyProcess;
  /** The Caddyfile it runs. */
  readonly caddyfile: string;
  stop(): Promise<void>;
}

export interface ProxiedOptions {
  /** A superuser URL for an empty database. */
  readonly databaseUrl: string;
  /** A fresh folder for Caddy's files and the site. */
  readonly dir: string;
  /** Flags for each server besides the data, its port and `--trust-proxy`. */
  readonly serverArgs?: readonly string[];
  /** Fills the site's folder before Caddy starts, knowing where registrations go. */
  readonly site?: (siteDir: string, registrationUrl: string, appUrl: string) => Promise<void>;
}

/**
 * The shipped Caddyfile in the real Caddy, in front of two real servers with roles of their own
 * on one PostgreSQL database, over TLS with a certificate of a throw-away CA.
 */
export async function startProxiedServers(options: ProxiedOptions): Promise<ProxiedServers> {
  const [certificate, httpPort, httpsPort, ...ports] = await Promise.all([
    throwawaySiteCertificate(options.dir, [appName, registrationName]),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const appUrl = `https://${appName}:${httpsPort}`;
  const registrationUrl = `https://${registrationName}:${httpsPort}`;
  const siteDir = join(options.dir, 'site');
  mkdirSync(siteDir, { recursive: true });
  const [{ admin, roles }] = await Promise.all([
    sharedDatabase(options.databaseUrl),
    options.site?.(siteDir, registrationUrl, appUrl),
  ]);
  const upstreams: Upstream[] = [];
  let caddy: CaddyProcess | undefined;
  let caddyfile = '';
  try {
    for (const [index, role] of roles.entries()) {
      const port = ports[index] ?? 0;
      upstreams.push(
        await startUpstream(admin, options.databaseUrl, role, port, [
          '--allow-origin',
          appUrl,
          '--trust-proxy',
          '127.0.0.1',
          '--metrics-port',
          '0',
          ...(options.serverArgs ?? []),
        ]),
      );
    }
    caddyfile = localCaddyfile({
      app: appName,
      registration: registrationName,
      registrationOrigin: registrationUrl,
      siteDir,
      upstreams: upstreams.map((upstream) => upstream.hostPort),
      httpPort,
      httpsPort,
      tls: certificate,
    });
    caddy = await startCaddy(caddyfile, options.dir);
  } catch (error) {
    await Promise.all(upstreams.map((upstream) => upstream.server().stop()));
    await dropRoles(admin, roles);
    throw error;
  }
  const started = caddy;
  return {
    appUrl,
    registrationUrl,
    ca: certificate.ca,
    httpsPort,
    upstreams,
    caddy: started,
    caddyfile,
    async stop() {
      await started.stop();
      await Promise.all(upstreams.map((upstream) => upstream.server().stop()));
      await dropRoles(admin, roles);
    },
  };
}

/** Two roles on the database with the schema made and writes granted to both. */
async function sharedDatabase(url: string) {
  const store = await openPgStore(url, { poolSize: 1, log: () => {} });
  await store.close();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const suffix = Math.random().toString(36).slice(2, 10);
  const roles = ['a', 'b'].map((name) => `proxy_${name}_${suffix}`);
  for (const role of roles) {
    await admin.query(`CREATE ROLE ${role} LOGIN`);
    await admin.query(`GRANT USAGE, CREATE ON SCHEMA public TO ${role}`);
    await admin.query(`GRANT SELECT, ${writeGrants} TO ${role}`);
  }
  return { admin, roles };
}

async function dropRoles(admin: pg.Client, roles: readonly string[]): Promise<void> {
  for (const role of roles) await admin.query(`DROP OWNED BY ${role}; DROP ROLE ${role}`);
  await admin.end();
}

async function startUpstream(
  admin: pg.Client,
  url: string,
  role: string,
  port: number,
  args: readonly string[],
): Promise<Upstream> {
  const superuser = 'postgres://postgres@';
  if (!url.startsWith(superuser)) throw new Error(`Expected a superuser URL, got ${url}`);
  const start = async () => {
    const server = await startServerProcess(url.replace(superuser, `postgres://${role}@`), {
      port,
      args,
    });
    await untilReady(server);
    return server;
  };
  let server = await start();
  return {
    role,
    hostPort: new URL(server.url).host,
    server: () => server,
    answered: async (route, status) =>
      requestsIn(await get(await server.metricsUrl()), route, status),
    async restart() {
      await server.stop();
      server = await start();
    },
    revokeWrites: async () => {
      await admin.query(`REVOKE ${writeGrants} FROM ${role}`);
    },
    grantWrites: async () => {
      await admin.query(`GRANT ${writeGrants} TO ${role}`);
    },
  };
}

async function untilReady(server: ServerProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await get(`${server.url}/readyz`)).status !== 200) {
    if (Date.now() > deadline) throw new Error(`${server.url} never became ready`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function requestsIn(metrics: Answer, route: string, status: number | undefined): number {
  return metrics.body
    .toString()
    .split('\n')
    .filter(
      (line) =>
        line.startsWith('registration_http_requests_total{') &&
        line.includes(`route="${route}"`) &&
        (status === undefined || line.includes(`status="${status}"`)),
    )
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}
