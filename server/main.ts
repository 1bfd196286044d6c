import { errorChain } from '../src/errorChain';
import { type ServerConfig, serverConfig, usage } from './config';
import { jsonLog } from './log';
import { startRegistrationServer } from './start';

// The registration server on its own: `npm run server -- [options]`.
const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(usage);
  process.exit(0);
}

const log = jsonLog();
const logFlushMs = 1000;
const config = configOrExit();
try {
  const server = await startRegistrationServer(config, log);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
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
} catch (error) {
  console.error(errorChain(error));
  exitAfterLog(1);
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
