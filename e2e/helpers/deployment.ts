import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { listenOnFreePort } from '../../server/testing/freePort';

/** The types a build's files are served with. */
export const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.m4a': 'audio/mp4',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

export interface Deployment {
  readonly origin: string;
  /** Serves a changed worker script from now on, as a new release would. */
  release(): void;
  close(): Promise<void>;
}

/** The production build on its own origin, so a test can publish a new version mid-visit. */
export async function deployBuild(dir = 'dist'): Promise<Deployment> {
  let version = 1;
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = join(dir, normalize(path === '/' ? '/index.html' : path));
    readFile(file).then(
      (bytes) => {
        const body = path === '/sw.js' && version > 1 ? `${bytes}\n// release ${version}\n` : bytes;
        response.writeHead(200, {
          'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  const port = await listenOnFreePort(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    release: () => {
      version += 1;
    },
    close: () => new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}
