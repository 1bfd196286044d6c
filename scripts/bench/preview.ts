import type { AddressInfo } from 'node:net';
import { preview } from 'vite';

export interface ServedBuild {
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** `vite preview` of the production build on a port the OS picks, on loopback only. */
export async function servePreview(distDir: string): Promise<ServedBuild> {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const address = server.httpServer.address() as AddressInfo | string | null;
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error(`vite preview did not listen on a TCP port (address: ${String(address)})`);
  }
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
