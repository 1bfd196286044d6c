import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { type HttpOptions, serveRegistrations } from '../http/httpServer';
import { textLog } from '../log/log';
import { openSqliteStore, type SqliteStoreOptions } from '../store/sqlite/sqliteStore';
import type { RegistrationStore } from '../store/store';

export const appOrigin = 'http://127.0.0.1:5173';

/** A database path in a fresh directory, removed when the calling test ends. */
export function tempDataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'registrations-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'registrations.db');
}

/** A server on a free loopback port over a real SQLite file; `log` collects its lines. */
export async function startTestServer(
  dataFile = tempDataFile(),
  wrap: (store: RegistrationStore) => RegistrationStore = (store) => store,
  options: Partial<HttpOptions> = {},
  storeOptions: SqliteStoreOptions = {},
) {
  const log: string[] = [];
  const store = wrap(
    openSqliteStore(dataFile, { log: textLog((line) => log.push(line)), ...storeOptions }),
  );
  const server = await serveRegistrations(store, {
    host: '127.0.0.1',
    port: 0,
    allowedOrigins: [appOrigin],
    log: textLog((line) => log.push(line)),
    ...options,
  });
  return { ...server, store, dataFile, log };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** `startTestServer`, closed when the calling test ends unless the test closed it first. */
export async function serveForTest(
  options: Partial<HttpOptions> & { readonly dataFile?: string } = {},
): Promise<TestServer> {
  const { dataFile, ...http } = options;
  return closedAfterTest(await startTestServer(dataFile, undefined, http));
}

/** Closes `closable` when the calling test ends, unless the test closed it itself. */
export function closedAfterTest<T extends { close(): Promise<void> }>(closable: T): T {
  let closed = false;
  onTestFinished(async () => {
    if (!closed) await closable.close();
  });
  return {
    ...closable,
    close: async () => {
      closed = true;
      await closable.close();
    },
  };
}

/**
 * Sends bytes as they are, for requests fetch would refuse to make, and returns the whole
 * answer once the server closes. No half-close: Node drops the requests still in progress on
 * a connection its client has ended.
 */
export function rawRequest(server: { readonly url: string }, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1', () =>
      socket.write(request),
    );
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** `store` served on a free port until the test ends, with a GET that reads the JSON answer. */
export async function serveStore(store: RegistrationStore) {
  const log: string[] = [];
  const server = await serveRegistrations(store, {
    host: '127.0.0.1',
    port: 0,
    allowedOrigins: [],
    log: textLog((line) => log.push(line)),
  });
  onTestFinished(() => server.close());
  const get = async (path: string) => {
    const answer = await fetch(server.url + path);
    const body = (await answer.json()) as Record<string, unknown>;
    return { status: answer.status, retryAfter: answer.headers.get('retry-after'), body };
  };
  return { get, log };
}
