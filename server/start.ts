import { trustedProxies } from './clientAddress';
import type { ServerConfig } from './config';
import { type RunningServer, serveRegistrations } from './httpServer';
import type { Log } from './log';
import { createMetrics, type MetricsServer, serveMetrics } from './metrics';
import { openStore } from './openStore';
import { rateLimits } from './rateLimits';

/** Opens the store, serves it, and prints where it listens and where its data lives. */
export async function startRegistrationServer(
  config: ServerConfig,
  log: Log,
): Promise<RunningServer> {
  const metrics = createMetrics();
  const { store, kind } = await openStore(config, log, (size) => metrics.batchSize.observe(size));
  let server: RunningServer;
  try {
    server = await serveRegistrations(store, {
      ...config,
      log,
      metrics,
      trustedProxies: trustedProxies(config.trustedProxies),
      limits: rateLimits({
        newUser: config.newUserPerMinute,
        newLogIn: config.newLogInPerMinute,
      }),
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  let metricsServer: MetricsServer | undefined;
  if (config.metricsPort !== undefined)
    try {
      metricsServer = await serveMetrics(metrics, config.host, config.metricsPort);
    } catch (error) {
      await server.close();
      throw error;
    }
  log.info(`Registration server listening on ${server.url}`);
  log.info(`Registration data: ${store.location} (${kind})`);
  log.info(`Answers readable by: ${config.allowedOrigins.join(', ') || 'no app origin'}`);
  if (metricsServer !== undefined) log.info(`Metrics for Prometheus: ${metricsServer.url}`);
  const limitsLine = (perMinute: number) => (perMinute === 0 ? 'no limit' : `${perMinute}/min`);
  log.info(
    `Per client address: newUser ${limitsLine(config.newUserPerMinute)}, newLogIn ${limitsLine(config.newLogInPerMinute)}; at most ${config.maxConnections} connections`,
  );
  return {
    url: server.url,
    close: async () => {
      await Promise.all([server.close(), metricsServer?.close()]);
    },
  };
}
