import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo, type BlockList, Server as NetServer, type Socket } from 'node:net';
import { errorChain } from '../../shared/errorChain';
import type { Log } from '../log/log';
import { createMetrics, type ServerMetrics } from '../log/metrics';
import { refusalLog } from '../log/refusalLog';
import { clientAddress, trustedProxies } from '../protections/clientAddress';
import { connectionLimits } from '../protections/connectionLimits';
import { type RateLimits, rateLimits } from '../protections/rateLimits';
import type { RegistrationStore } from '../store/store';
import type { Answer } from './answer';
import { type ConnectionActivity, connectionActivity } from './connectionActivity';
import { type HeadWatch, watchHeads } from './headWatch';
import { cachedWriteCheck } from './readiness';
import { route, routeName } from './routes';

export interface HttpOptions {
  readonly host: string;
  readonly port: number;
  /** App origins that may read the answers (CORS); all others get no CORS headers. */
  readonly allowedOrigins: readonly string[];
  readonly log: Log;
  readonly now?: () => number;
  /** Per-client limits on the write routes; none when left out. */
  readonly limits?: RateLimits;
  /** Peers whose X-Forwarded-For names the client. */
  readonly trustedProxies?: BlockList;
  readonly maxConnections?: number;
  /** Open connections per client address (trusted proxies exempt); 0 or absent: no cap. */
  readonly maxConnectionsPerAddress?: number;
  /** A connection that sends nothing for this long is closed, whatever it is waiting for. */
  readonly idleTimeoutMs?: number;
  /** A connection that has sent nothing at all for this long is closed. */
  readonly firstByteMs?: number;
  readonly metrics?: ServerMetrics;
}

export interface RunningServer {
  readonly url: string;
  /** Stops accepting, lets in-flight requests finish, then closes the store. */
  close(): Promise<void>;
}

/** Request line plus headers as sent, separators included. */
const maxHeaderBytes = 8 * 1024;
const shutdownGraceMs = 5000;
/** While draining, a keep-alive connection quiet this long, nothing in flight, is closed. */
const drainQuietMs = 200;
const drainSweepMs = 50;
const netServerClose = NetServer.prototype.close;
const keepAliveMs = 5000;
const idleTimeoutMs = 10_000;
/** Sooner than the keep-alive wait: a connection that never sends holds a place for nothing. */
const firstByteMs = 3000;
/** Seconds a client should wait before trying again when the store cannot write. */
const storeRetryAfterSeconds = 5;

export async function serveRegistrations(
  store: RegistrationStore,
  options: HttpOptions,
): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const origins = new Set(options.allowedOrigins);
  // However often readiness is polled, the store sees one probe write a second.
  const probed: RegistrationStore = {
    ...store,
    checkWritable: cachedWriteCheck(() => store.checkWritable(), {
      onChange: (failure) =>
        failure === undefined
          ? options.log.info('Ready again: the store takes writes')
          : options.log.error(`Not ready: ${escapeForLog(errorChain(failure))}`),
    }),
  };
  const limits = options.limits ?? rateLimits({ newUser: 0, newLogIn: 0 });
  const trusted = options.trustedProxies ?? trustedProxies([]);
  const metrics = options.metrics ?? createMetrics();
  const refusals = refusalLog(options.log);
  const heads = new WeakMap<Socket, HeadWatch>();
  const activity = connectionActivity();
  const server = createServer(
    {
      maxHeaderSize: maxHeaderBytes,
      headersTimeout: 10_000,
      requestTimeout: 15_000,
      keepAliveTimeout: keepAliveMs,
      // Node checks the two timeouts above only this often; its default is 30 s.
      connectionsCheckingInterval: 1000,
    },
    (request, response) => {
      const started = performance.now();
      activity.requestStarted(request.socket, response);
      const name = routeName(request.url ?? '');
      const reply = (result: Answer) => {
        // Once closing, each answer ends its connection: shutdown waits for no idle ones. After
        // a body or an oversized head, the bytes that follow cannot be trusted to be heads.
        if (!server.listening || result.status === 431 || hasBody(request))
          response.shouldKeepAlive = false;
        send(response, result, corsOrigin(request, origins));
        metrics.requests.inc({ route: name, status: result.status });
        metrics.latency.observe({ route: name }, (performance.now() - started) / 1000);
        if (result.status === 429) metrics.rateLimited.inc({ route: name });
      };
      answer(request, now()).then(reply, (error: unknown) => {
        // Nothing is answered 200 that the store did not confirm; its failures pass.
        metrics.storeErrors.inc();
        refusals.refused('error', 503, escapeForLog(errorChain(error)), requestLine(request));
        reply({
          status: 503,
          body: { error: 'storage unavailable' },
          headers: { 'Retry-After': String(storeRetryAfterSeconds) },
        });
      });
    },
  );
  if (options.maxConnections !== undefined) server.maxConnections = options.maxConnections;
  // The head and request timeouts start at the first byte; a connection that never sends one
  // would hold its place for good.
  server.timeout = options.idleTimeoutMs ?? idleTimeoutMs;
  const admit = connectionLimits({
    perAddress: options.maxConnectionsPerAddress ?? 0,
    trustedProxies: trusted,
    firstByteMs: options.firstByteMs ?? firstByteMs,
  });
  server.on('drop', () => metrics.refusedConnections.inc({ reason: 'max_connections' }));
  server.on('connection', (socket) => {
    const refused = admit(socket);
    if (refused !== undefined) {
      metrics.refusedConnections.inc({ reason: refused });
      return;
    }
    heads.set(socket, watchHeads(socket, maxHeaderBytes));
    activity.opened(socket);
    metrics.openConnections.inc();
    socket.once('close', () => metrics.openConnections.dec());
  });
  await listen(server, options);
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${host}:${port}`,
    close: async () => {
      await shutDown(server, store, activity);
      refusals.close();
    },
  };

  async function answer(request: IncomingMessage, at: number): Promise<Answer> {
    const watch = heads.get(request.socket);
    if (hasBody(request)) watch?.stop();
    const result = watch?.nextTooLong()
      ? { status: 431, body: { error: `request head longer than ${maxHeaderBytes} bytes` } }
      : hostLines(request) > 1
        ? { status: 400, body: { error: 'more than one Host header' } }
        : await route(
            {
              method: request.method ?? '',
              target: request.url ?? '',
              hasBody: hasBody(request),
              client: clientAddress(
                request.socket.remoteAddress,
                request.headers['x-forwarded-for'],
                trusted,
              ),
            },
            { store: probed, limits, now: at },
          );
    if (result.status >= 400)
      refusals.refused('warn', result.status, String(result.body.error), requestLine(request));
    return result;
  }
}

/** Node keeps only the first of repeated Host lines; RFC 9112 answers them 400. */
function hostLines(request: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < request.rawHeaders.length; i += 2)
    if (request.rawHeaders[i]?.toLowerCase() === 'host') count++;
  return count;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

function corsOrigin(request: IncomingMessage, origins: ReadonlySet<string>): string | undefined {
  const origin = request.headers.origin;
  return origin !== undefined && origins.has(origin) ? origin : undefined;
}

function send(response: ServerResponse, result: Answer, origin: string | undefined): void {
  const body = JSON.stringify(result.body);
  response.writeHead(result.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Origin',
    ...(origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin }),
    ...result.headers,
  });
  response.end(body);
}

function listen(server: Server, options: HttpOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', (cause: NodeJS.ErrnoException) => {
      const where = `${options.host}:${options.port}`;
      const reason =
        cause.code === 'EADDRINUSE'
          ? `port ${options.port} on ${options.host} is already in use (another registration server?)`
          : `could not listen on ${where}`;
      reject(new Error(`Registration server: ${reason}`, { cause }));
    });
    server.listen(options.port, options.host, () => resolve());
  });
}

/**
 * Stops accepting and answers what has arrived, each answer with `Connection: close`. An idle
 * keep-alive connection is closed only once it has been quiet for a while: closing it at once
 * races the client's next request on it, which then gets a reset instead of an answer.
 */
function shutDown(
  server: Server,
  store: RegistrationStore,
  activity: ConnectionActivity,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const force = setTimeout(() => server.closeAllConnections(), shutdownGraceMs);
    const sweep = setInterval(() => activity.endQuiet(drainQuietMs), drainSweepMs);
    // Not server.close(): it also drops every idle keep-alive connection at that moment.
    netServerClose.call(server, () => {
      clearTimeout(force);
      clearInterval(sweep);
      store.close().then(resolve, reject);
    });
    activity.endQuiet(drainQuietMs);
  });
}

// Node's parser admits only known method names; the target is anyone's text.
function requestLine(request: IncomingMessage): string {
  return `${request.method} ${escapeForLog((request.url ?? '').slice(0, 200))}`;
}

/** Untrusted text as a quoted, printable-ASCII-only string, safe for any terminal. */
export function escapeForLog(text: string): string {
  const printable = text.replace(
    /[^\x20-\x7e]|["\\]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${printable}"`;
}
