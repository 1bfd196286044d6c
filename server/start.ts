import type { ServerConfig } from './config';
import { type RunningServer, serveRegistrations } from './httpServer';
import { openStore } from './openStore';

/**
 * Opens the store, serves it, and tells `announce` where it listens and where its data lives
 * (a worker leaves that to the primary, which says it once for all).
 */
export async function startRegistrationServer(
  config: ServerConfig,
  log: (line: string) => void,
  announce: (line: string) => void = log,
): Promise<RunningServer> {
  const { store, kind } = await openStore(config, log);
  let server: RunningServer;
  try {
    server = await serveRegistrations(store, { ...config, log });
  } catch (error) {
    await store.close();
    throw error;
  }
  announce(`Registration server listening on ${server.url}`);
  announce(`Registration data: ${store.location} (${kind})`);
  announce(`Answers readable by: ${config.allowedOrigins.join(', ') || 'no app origin'}`);
  return server;
}
