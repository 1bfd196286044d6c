import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readBuildSettings } from '../buildSettings';

/**
 * The registration server the production build reports to: its address is baked into the
 * build, so the browser tests run one there, over a throw-away database.
 */
export const registrationUrl = readBuildSettings(process.env).serverBaseUrl;

const target = new URL(registrationUrl);
if (target.protocol !== 'http:')
  throw new Error(
    `The browser tests need a build that reports to a local registration server, not ${registrationUrl}: unset SERVER_BASE_URL or set it to http://127.0.0.1:<port>`,
  );
export const registrationPort = Number(target.port || 80);

/** Set once by whichever process loads the config first; the test workers inherit it. */
process.env.E2E_REGISTRATION_DB ??= join(
  tmpdir(),
  `xylophone-e2e-${process.pid}`,
  'registrations.db',
);
export const registrationDb: string = process.env.E2E_REGISTRATION_DB;
