import cluster from 'node:cluster';
import { errorChain } from '../src/errorChain';
import { serverConfig, usage } from './config';
import { withoutPassword } from './postgresUrl';
import { startRegistrationServer } from './start';
import { announceListening, superviseWorkers } from './workers';

// The registration server on its own: `npm run server -- [options]`.
const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage);
  process.exit(0);
}

try {
  const config = serverConfig(args, process.env);
  if (config.workers > 1 && cluster.isPrimary) {
    console.log(
      `Registration data: ${withoutPassword(config.data)} (PostgreSQL, ${config.workers} workers, ` +
        `each up to ${config.poolSize} connections)`,
    );
    process.exit(await superviseWorkers(config.workers, console.log));
  }
  // One process, or one of the workers: the primary prints the shared address once.
  const log = cluster.isWorker
    ? (line: string) => console.log(`[worker ${process.pid}] ${line}`)
    : console.log;
  const server = await startRegistrationServer(config, log, cluster.isWorker ? () => {} : log);
  announceListening(server.url);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log(`${signal}: finishing open requests, then closing the database …`);
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Could not shut down cleanly: ${errorChain(error)}`);
          process.exit(1);
        },
      );
    });
  }
} catch (error) {
  console.error(errorChain(error));
  console.error(usage);
  process.exit(1);
}
