import cluster from 'node:cluster';
import { errorChain } from '../../shared/errorChain';
import { clusterMetrics } from '../log/clusterMetrics';
import { jsonLog } from '../log/log';
import { primaryMetrics, serveMetrics } from '../log/metrics';
import { pgLink } from '../store/postgres/pgLink';
import { withoutPassword } from '../store/postgres/postgresUrl';
import { hidesAnything, withDataShownAs, withoutData } from './commandLine';
import { flags, type ServerConfig, serverConfig, usage } from './config';
import { startRegistrationServer } from './start';
import { onStopSignals, sameRequestMs } from './stopSignals';
import { announceListening, superviseWorkers, workerLog } from './workers';

// The registration server on its own: `npm run server -- [options]`.
const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage);
  process.exit(0);
}

const log = cluster.isWorker ? workerLog(jsonLog()) : jsonLog();
const logFlushMs = 1000;
// Node and the driver warn on stderr in lines of their own; here each is one line of the log.
process.removeAllListeners('warning');
process.on('warning', (warning) => log.warn(`${warning.name}: ${warning.message}`));
const config = configOrExit();
hidePasswordFromProcessList();
try {
  if (config.workers > 1 && cluster.isPrimary) {
    // Workers read the data setting from their environment, which only its user can read.
    cluster.setupPrimary({ args: withoutData(args) });
    process.env[flags.data.env] = config.data;
    log.info(
      `Registration data: ${withoutPassword(config.data)} (PostgreSQL, ${config.workers} workers, ` +
        `each up to ${config.poolSize} connections; ${pgLink(config.data, { caFile: config.pgCaFile }).protection})`,
    );
    const own = primaryMetrics();
    if (config.metricsPort !== undefined) {
      const metrics = await serveMetrics(
        clusterMetrics(own.registry),
        config.host,
        config.metricsPort,
      );
      log.info(`Metrics for Prometheus, summed over the workers: ${metrics.url}`);
    }
    exitAfterLog(await superviseWorkers(config.workers, log, () => own.workerRestarts.inc()));
  } else await serveInThisProcess();
} catch (error) {
  console.error(errorChain(error));
  exitAfterLog(1);
}

/** One process, or one of the workers: the primary prints the shared address once. */
async function serveInThisProcess(): Promise<void> {
  const server = await startRegistrationServer(config, log, !cluster.isWorker);
  announceListening(server.url);
  onStopSignals({
    stop: (signal) => {
      log.info(`${signal}: finishing open requests, then closing the database …`);
      server.close().then(
        () => exitAfterLog(0),
        (error: unknown) => {
          log.error(`Could not shut down cleanly: ${errorChain(error)}`);
          exitAfterLog(1);
        },
      );
    },
    repeated: (signal) =>
      log.info(
        `${signal} again within ${sameRequestMs} ms: the same request to stop, still finishing open requests`,
      ),
    again: (signal) => {
      // A terminal's Ctrl-C reaches the workers and the primary, which then asks them to drain
      // too: in a worker a second signal is no reason to give up the requests in flight.
      if (cluster.isWorker) return;
      log.warn(`${signal} again: exiting without waiting for open requests`);
      void log.flush(100).then(() => process.exit(1));
    },
  });
}

/**
 * Every user of the machine can read a process's command line: a password given there is
 * blanked out of it (too late for whoever looked during the start), and the operator told.
 */
function hidePasswordFromProcessList(): void {
  if (cluster.isWorker || !hidesAnything(args, withoutPassword)) return;
  const shown = withDataShownAs(args, withoutPassword);
  process.title = [process.argv0, ...process.execArgv, process.argv[1] ?? '', ...shown].join(' ');
  log.warn(
    'The database password was given on the command line, where every user of this machine can ' +
      'read it while the server starts: set it in PGPASSWORD, in a password file (~/.pgpass or ' +
      `PGPASSFILE) or in ${flags.data.env} instead`,
  );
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
