import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { errorChain } from '../../shared/errorChain';
import { jsonLog } from '../log/log';
import { serveMetrics } from '../log/metrics';
import { withoutPassword } from '../store/postgres/postgresUrl';
import { type ServerConfig, serverConfig, usage } from './config';
import { startRegistrationServer } from './start';
import { announceListening, superviseWorkers, workerLog } from './workers';

// The registration server on its own: `npm run server -- [options]`.
const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage);
  process.exit(0);
}

const log = cluster.isWorker ? workerLog(jsonLog()) : jsonLog();
const logFlushMs = 1000;
const config = configOrExit();
try {
  if (config.workers > 1 && cluster.isPrimary) {
    log.info(
      `Registration data: ${withoutPassword(config.data)} (PostgreSQL, ${config.workers} workers, ` +
        `each up to ${config.poolSize} connections)`,
    );
    if (config.metricsPort !== undefined) {
      const metrics = await serveMetrics(new AggregatorRegistry(), config.host, config.metricsPort);
      log.info(`Metrics for Prometheus, summed over the workers: ${metrics.url}`);
    }
    exitAfterLog(await superviseWorkers(config.workers, log));
  } else await serveInThisProcess();
} catch (error) {
  console.error(errorChain(error));
  exitAfterLog(1);
}

/** One process, or one of the workers: the primary prints the shared address once. */
async function serveInThisProcess(): Promise<void> {
  const server = await startRegistrationServer(config, log, !cluster.isWorker);
  announceListening(server.url);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A terminal's Ctrl-C reaches the workers and the primary, which then asks them to drain
      // too: in a worker a second signal is no reason to give up the requests in flight.
      if (stopping && cluster.isWorker) return;
      if (stopping) {
        log.warn(`${signal} again: exiting without waiting for open requests`);
        void log.flush(100).then(() => process.exit(1));
        return;
      }
      stopping = true;
      log.info(`${signal}: finishing open requests, then closing the database …`);
      server.close().then(
        () => exitAfterLog(0),
        (error: unknown) => {
          log.error(`Could not shut down cleanly: ${errorChain(error)}`);
          exitAfterLog(1);
        },
      );
    });
  }
}

/** The reason alone for a bad setting; the usage too when a flag itself is wrong. */
function configOrExit(): ServerConfig {
  try {
    return serverConfig(args, process.env);
  } catch (error) {
    console.error(errorChain(error));
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')) console.error(usage);
    process.exit(2);
  }
}

function exitAfterLog(code: number): void {
  void log.flush(logFlushMs).then(() => process.exit(code));
}
