import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Plugin, preview } from 'vite';
import { freePort, testPorts } from '../../server/testing/freePort';
import type { Served } from './benchmark';

export interface ServedBuild extends Served {
  close(): Promise<void>;
}

/** Counts the body bytes of every response, by wrapping `write` and `end`. */
function countBytesSent(add: (bytes: number) => void): Plugin {
  return {
    name: 'count-bytes-sent',
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        const write = response.write.bind(response);
        const end = response.end.bind(response);
        const count = (chunk: unknown) => {
          if (typeof chunk === 'string') add(Buffer.byteLength(chunk));
          else if (chunk instanceof Uint8Array) add(chunk.byteLength);
        };
        response.write = ((chunk: unknown, ...rest: never[]) => {
          count(chunk);
          return write(chunk as never, ...rest);
        }) as typeof response.write;
        response.end = ((chunk?: unknown, ...rest: never[]) => {
          if (typeof chunk !== 'function') count(chunk);
          return end(chunk as never, ...rest);
        }) as typeof response.end;
        next();
      });
    },
  };
}

/**
 * `vite preview` of the production build on a free port (from `TEST_PORTS` when set), on loopback only. Vite's
 * process lock belongs to its command line, so this runs beside the browser tests' previews.
 */
export async function servePreview(distDir: string): Promise<ServedBuild> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No production build in ${distDir}: run \`npm run build\` first`);
  }
  let sent = 0;
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: await previewPort(), strictPort: true, open: false },
    plugins: [countBytesSent((bytes) => (sent += bytes))],
  });
  const address = server.httpServer.address() as AddressInfo | string | null;
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error(`vite preview did not listen on a TCP port (address: ${String(address)})`);
  }
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    bytesSent: () => sent,
    resetCount: () => {
      sent = 0;
    },
    close: () => server.close(),
  };
}

/** 0 lets the system choose; inside `TEST_PORTS` the choice is ours. */
function previewPort(): Promise<number> {
  return testPorts() === undefined ? Promise.resolve(0) : freePort();
}
