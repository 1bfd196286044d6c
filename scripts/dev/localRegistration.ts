import type { RunningServer } from '../../server/http/httpServer';
import { textLog } from '../../server/log/log';
import { serverConfig } from '../../server/process/config';
import { startRegistrationServer } from '../../server/process/start';
import { errorChain } from '../../shared/errorChain';

const localHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost']);

/**
 * Runs the registration server the app reports to, when that is on this machine; a failure
 * to start is told and the app runs anyway.
 */
export async function startLocalRegistration(
  serverBaseUrl: string,
  appOrigin: string,
): Promise<RunningServer | undefined> {
  const target = new URL(serverBaseUrl);
  if (!localHosts.has(target.hostname)) {
    console.log(`The app reports to ${serverBaseUrl}; no local registration server is started.`);
    return undefined;
  }
  const config = serverConfig([], process.env);
  const port = Number(target.port || 80);
  try {
    return await startRegistrationServer(
      {
        ...config,
        port,
        allowedOrigins: [...new Set([...config.allowedOrigins, appOrigin])],
      },
      textLog(console.log),
    );
  } catch (error) {
    console.error(
      `${errorChain(error)}\n  The app runs anyway and reports to whatever answers at ${serverBaseUrl}; ` +
        `stop that process to use a fresh registration server here.`,
    );
    return undefined;
  }
}
