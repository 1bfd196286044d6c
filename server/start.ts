import type { ServerConfig } from './config';
import { type RunningServer, serveRegistrations } from './httpServer';
import { openStore } from './openStore';

/** Opens the store, serves it, and prints where it listens and where its data lives. */
export async function startRegistrationServer(
  config: ServerConfig,
  log: (line: string) => void,
): Promise<RunningServer> {
  const { store, kind } = await openStore(config, log);
  let server: RunningServer;
  try {
    server = await serveRegistrations(store, { ...config, log });
  } catch (error) {
    await store.close();
    throw error;
  }
  log(`Registration server listening on ${server.url}`);
  log(`Registration data: ${store.location} (${kind})`);
  log(`Answers readable by: ${config.allowedOrigins.join(', ') || 'no app origin'}`);
  return server;
}
