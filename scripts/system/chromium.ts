import { existsSync } from 'node:fs';
import { findOrInstall } from './debianPackage';

/**
 * Debian's Chromium, never a browser build of Playwright's own: those cannot be downloaded
 * on the machines we test on, and users should not need one.
 */
export function findOrInstallChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  return findOrInstall(
    'chromium',
    'chromium',
    'Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    'the browser tests and benches',
  );
}
