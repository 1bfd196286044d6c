import { createServer } from 'node:net';
import { registrationUrl } from '../../e2e/addresses';

/**
 * The browser tests run a registration server where the build reports to; say plainly when
 * something (often `npm start`) already holds that port.
 */
export async function checkRegistrationPortFree(): Promise<void> {
  const url = new URL(registrationUrl);
  const port = Number(url.port || 80);
  const free = await new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, url.hostname, () => probe.close(() => resolve(true)));
  });
  if (free) return;
  console.error(
    `Port ${port} is in use, but the browser tests run the registration server the build reports to (${url.origin}) there.\n` +
      `Stop whatever holds it (is \`npm start\` running?), or test against other ports: SERVER_BASE_URL=http://127.0.0.1:8788 npm test, or TEST_PORTS=6100-6199 npm test`,
  );
  process.exit(1);
}
