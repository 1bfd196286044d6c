import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { cacheControl } from '../../scripts/release/webFiles';
import { listenOnFreePort } from '../../server/testing/freePort';
import { contentTypes } from './deployment';

export interface HeldRequests {
  /** Resolves once `count` requests are waiting. */
  arrived(count: number): Promise<void>;
  /** Answers them, from what the folder holds by then. */
  release(): void;
}

export interface PublishedSite {
  readonly origin: string;
  /** Every answer sent, in order. */
  readonly answers: readonly { readonly path: string; readonly status: number }[];
  /** From now on, a request whose path `matches` waits unanswered until `release`. */
  hold(matches: (path: string) => boolean): HeldRequests;
  close(): Promise<void>;
}

/**
 * A served folder as the shipped Caddyfile serves it: each file read when it is answered, with
 * its type, its caching (hashed names immutable, the rest checked every time) and an ETag that
 * a revalidation gets a 304 for.
 */
export async function servePublished(dir: string): Promise<PublishedSite> {
  const answers: { path: string; status: number }[] = [];
  let held: { matches: (path: string) => boolean; released: Promise<void> } | undefined;
  let waiting = 0;
  const arrivals: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (held?.matches(path)) {
      const { released } = held;
      waiting += 1;
      for (const arrival of arrivals.filter((waiter) => waiter.count <= waiting)) arrival.resolve();
      await released;
    }
    const file = normalize(path === '/' ? '/index.html' : path).slice(1);
    const answer = (status: number, headers: Record<string, string> = {}, body?: Buffer) => {
      answers.push({ path, status });
      response.writeHead(status, headers).end(body);
    };
    try {
      const info = await stat(join(dir, file));
      const etag = `"${info.mtimeMs.toString(36)}-${info.size.toString(36)}"`;
      const headers = {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'cache-control': cacheControl(file),
        etag,
      };
      if (request.headers['if-none-match'] === etag) answer(304, headers);
      else answer(200, headers, await readFile(join(dir, file)));
    } catch {
      answer(404);
    }
  });
  const port = await listenOnFreePort(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    answers,
    hold(matches) {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      held = { matches, released };
      waiting = 0;
      return {
        arrived: (count) =>
          new Promise((resolve) => {
            if (waiting >= count) resolve();
            else arrivals.push({ count, resolve });
          }),
        release: () => {
          held = undefined;
          release();
        },
      };
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
