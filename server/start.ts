import type { ServerConfig } from './config';
import { type RunningServer, serveRegistrations } from './httpServer';
import type { Log } from './log';
import { openStore } from './openStore';

/** Opens the store, serves it, and prints where it listens and where its data lives. */
export async function startRegistrationServer(
  config: ServerConfig,
  log: Log,
): Promise<RunningServer> {
  const { store, kind } = await openStore(config, log);
  let server: RunningServer;
  try {
    server = await serveRegistrations(store, { ...config, log });
  } catch (error) {
    await store.close();
    throw error;
  }
  log.info(`Registration server listening on ${server.url}`);
  log.info(`Registration data: ${store.location} (${kind})`);
  log.info(`Answers readable by: ${config.allowedOrigins.join(', ') || 'no app origin'}`);
  return server;
}
