import { type RunningServer, serveRegistrations } from '../http/httpServer';
import { answerMetricsRequests } from '../log/clusterMetrics';
import type { Log } from '../log/log';
import {
  createMetrics,
  type MetricsServer,
  serveMetrics,
  workerRestartCounter,
} from '../log/metrics';
import { trustedProxies } from '../protections/clientAddress';
import { rateLimits } from '../protections/rateLimits';
import { openStore } from '../store/openStore';
import type { ServerConfig } from './config';

/**
 * Opens the store, serves it, and prints where it listens and where its data lives, unless
 * `announce` is false (a worker leaves that, and serving the metrics of all, to the primary).
 */
export async function startRegistrationServer(
  config: ServerConfig,
  log: Log,
  announce = true,
): Promise<RunningServer> {
  const metrics = createMetrics();
  // A worker's metrics go to the primary, which sums them.
  if (!announce) answerMetricsRequests(metrics.registry);
  else workerRestartCounter(metrics.registry);
  const { store, kind } = await openStore(config, log, (size) => metrics.batchSize.observe(size));
  let server: RunningServer;
  try {
    server = await serveRegistrations(store, {
      ...config,
      log,
      metrics,
      trustedProxies: trustedProxies(config.trustedProxies),
      limits: rateLimits(
        { newUser: config.newUserPerMinute, newLogIn: config.newLogInPerMinute },
        {
          onFull: (route, addresses) =>
            log.warn(
              `Rate limits: ${addresses} client addresses have called ${route} this minute; until it ends, every further address shares one address's limit`,
            ),
        },
      ),
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  let metricsServer: MetricsServer | undefined;
  if (announce && config.metricsPort !== undefined)
    try {
      metricsServer = await serveMetrics(
        () => metrics.registry.metrics(),
        config.host,
        config.metricsPort,
      );
    } catch (error) {
      await server.close();
      throw error;
    }
  if (announce) {
    log.info(`Registration server listening on ${server.url}`);
    log.info(`Registration data: ${store.location} (${kind})`);
    log.info(`Answers readable by: ${config.allowedOrigins.join(', ') || 'no app origin'}`);
    if (metricsServer !== undefined) log.info(`Metrics for Prometheus: ${metricsServer.url}`);
    const perMinute = (limit: number) => (limit === 0 ? 'no limit' : `${limit}/min`);
    log.info(
      `Per client address: newUser ${perMinute(config.newUserPerMinute)}, newLogIn ${perMinute(config.newLogInPerMinute)}; at most ${config.maxConnections} connections, ${config.maxConnectionsPerAddress || 'any number'} per address`,
    );
  }
  return {
    url: server.url,
    close: async () => {
      await Promise.all([server.close(), metricsServer?.close()]);
    },
  };
}
