import { createServer, request, type Server } from 'node:http';
import { listenOnFreePort } from '../../server/testing/freePort';

/**
 * The browser's HTTP proxy: WebDriver has no init scripts, request routing or offline switch,
 * so they happen here. The page keeps its own origin, so the registration server answers it.
 */
export interface PageProxy {
  /** host:port, for the session's proxy capability. */
  readonly address: string;
  /** Script text that runs first in every HTML page from now on (before the app's). */
  inject(script: string): void;
  /** Requests whose URL matches fail as a dropped connection would, until `fail(undefined)`. */
  fail(urls: RegExp | undefined): void;
  /** Every request fails, as with no network. */
  setOffline(offline: boolean): void;
  /** Each request's URL and status so far (0: it failed here). */
  readonly seen: readonly { readonly url: string; readonly status: number }[];
  close(): Promise<void>;
}

export async function startPageProxy(): Promise<PageProxy> {
  let script = '';
  let failing: RegExp | undefined;
  let offline = false;
  const seen: { url: string; status: number }[] = [];
  const server: Server = createServer((incoming, answer) => {
    const url = incoming.url ?? '';
    if (offline || failing?.test(url)) {
      seen.push({ url, status: 0 });
      incoming.socket.destroy();
      return;
    }
    const headers = { ...incoming.headers };
    // Plain bodies, so a page can be changed on its way through.
    delete headers['accept-encoding'];
    delete headers['proxy-connection'];
    const upstream = request(url, { method: incoming.method, headers }, (response) => {
      const status = response.statusCode ?? 502;
      seen.push({ url, status });
      const isHtml = /^text\/html/.test(String(response.headers['content-type']));
      if (!isHtml || script === '') {
        answer.writeHead(status, response.headers);
        response.pipe(answer);
        return;
      }
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const page = Buffer.concat(chunks).toString('utf8');
        const body = page.replace(/<head>/i, (head) => `${head}<script>${script}</script>`);
        const { 'content-length': _, ...rest } = response.headers;
        answer.writeHead(status, { ...rest, 'content-length': Buffer.byteLength(body) });
        answer.end(body);
      });
    });
    upstream.on('error', (error) => {
      seen.push({ url, status: 0 });
      answer.destroy(error);
    });
    incoming.pipe(upstream);
  });
  const port = await listenOnFreePort(server);
  return {
    address: `127.0.0.1:${port}`,
    inject: (text) => {
      script = text;
    },
    fail: (urls) => {
      failing = urls;
    },
    setOffline: (value) => {
      offline = value;
    },
    seen,
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
