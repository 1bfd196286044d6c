import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorChain } from '../src/errorChain';
import type { Log } from './log';
import { cachedWriteCheck } from './readiness';
import { type Answer, route } from './routes';
import type { RegistrationStore } from './store';

export interface HttpOptions {
  readonly host: string;
  readonly port: number;
  /** App origins that may read the answers (CORS); all others get no CORS headers. */
  readonly allowedOrigins: readonly string[];
  readonly log: Log;
  readonly now?: () => number;
}

export interface RunningServer {
  readonly url: string;
  /** Stops accepting, lets in-flight requests finish, then closes the store. */
  close(): Promise<void>;
}

/** Request line plus headers; larger requests get Node's own 431. */
const maxHeaderBytes = 8 * 1024;
const shutdownGraceMs = 5000;
/** Seconds a client should wait before trying again when the store cannot write. */
export const storeRetryAfterSeconds = 5;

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
  const server = createServer(
    { maxHeaderSize: maxHeaderBytes, headersTimeout: 10_000, requestTimeout: 15_000 },
    (request, response) => {
      const reply = (result: Answer) => {
        // Once closing, each answer ends its connection: shutdown waits for no idle ones.
        if (!server.listening) response.shouldKeepAlive = false;
        send(response, result, corsOrigin(request, origins));
      };
      // Nothing is answered 200 that the store did not confirm; its failures are temporary.
      answer(request, now()).then(reply, (error: unknown) => {
        options.log.error(`503 ${requestLine(request)}: ${escapeForLog(errorChain(error))}`);
        reply({
          status: 503,
          body: { error: 'storage unavailable' },
          headers: { 'Retry-After': String(storeRetryAfterSeconds) },
        });
      });
    },
  );
  await listen(server, options);
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${host}:${port}`, close: () => shutDown(server, store) };

  async function answer(request: IncomingMessage, at: number) {
    const result = await route(
      {
        method: request.method ?? '',
        target: request.url ?? '',
        hasBody: request.headers['transfer-encoding'] !== undefined || hasLength(request),
      },
      probed,
      at,
    );
    if (result.status >= 400)
      options.log.warn(`${result.status} ${requestLine(request)}: ${String(result.body.error)}`);
    return result;
  }
}

function hasLength(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return length !== undefined && length !== '0';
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

function shutDown(server: Server, store: RegistrationStore): Promise<void> {
  return new Promise((resolve, reject) => {
    const force = setTimeout(() => server.closeAllConnections(), shutdownGraceMs);
    server.close(() => {
      clearTimeout(force);
      store.close().then(resolve, reject);
    });
    server.closeIdleConnections();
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
