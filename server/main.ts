import { errorChain } from '../src/errorChain';
import { serverConfig, usage } from './config';
import { startRegistrationServer } from './start';

// The registration server on its own: `npm run server -- [options]`.
const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage);
  process.exit(0);
}

try {
  const server = await startRegistrationServer(serverConfig(args, process.env), console.log);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log(`${signal}: finishing open requests, then closing the database …`);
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
