import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepClearOutDir, testAdsOutDir } from '../../e2e/addresses';
import { findOrInstallChromium } from '../system/chromium';
import { startSoundServer } from '../system/soundServer';
import { findOrInstallWebKit } from '../system/webkit';
import { checkRegistrationPortFree } from './registrationPort';

/**
 * The builds the tests load, made now from the sources as they are (each takes seconds). The
 * layout tests expect the banner kept clear in the third build only, whatever the shell says.
 */
const builds = [
  { outDir: 'dist', env: { AD_KEEP_CLEAR: 'false' }, logLevel: 'info' },
  {
    outDir: testAdsOutDir,
    env: { AD_MODE: 'test', AD_KEEP_CLEAR: 'false', TEST_HOOKS: 'true' },
    logLevel: 'warn',
  },
  { outDir: keepClearOutDir, env: { AD_MODE: 'test', AD_KEEP_CLEAR: 'true' }, logLevel: 'warn' },
] as const;

// One after the other: Vite refuses a second build of the same project while one runs.
for (const { outDir, env, logLevel } of builds) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', logLevel], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (built.status !== 0) {
    console.error(
      `The build into ${outDir}/ failed (exit ${built.status ?? built.signal}); see above`,
    );
    process.exit(1);
  }
}
await checkRegistrationPortFree();
const chromium = findOrInstallChromium();
const webkit = findOrInstallWebKit();
// A fresh registration database per run, gone afterwards.
const dataDir = mkdtempSync(join(tmpdir(), 'xylophone-e2e-'));
// The sound tests run once more against a real sound server (playwright.config.ts), and the
// WebKit tests play into it.
const soundServer = await startSoundServer();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    WEBKIT_WEBDRIVER: webkit.driver,
    WEBKIT_MINIBROWSER: webkit.miniBrowser,
    E2E_REGISTRATION_DB: join(dataDir, 'registrations.db'),
    E2E_SOUND_SERVER: soundServer.address,
  },
});
await soundServer.stop();
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
