import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registrationUrl } from '../../e2e/addresses';
import { mainBuild, testBuilds } from '../../e2e/builds';
import { findOrInstallChromium } from '../system/chromium';
import { startSoundServer } from '../system/soundServer';
import { findOrInstallWebKit } from '../system/webkit';
import { checkRegistrationPortFree } from './registrationPort';

const asked = process.env.SERVER_BASE_URL;
if (asked !== undefined && asked !== registrationUrl)
  console.log(
    `SERVER_BASE_URL ${asked} is a deployment's address: the browser tests report to a registration server of their own at ${registrationUrl}`,
  );

// One after the other: Vite refuses a second build of the same project while one runs.
for (const { outDir, env, config } of testBuilds) {
  const logLevel = outDir === mainBuild.outDir ? 'info' : 'warn';
  const configArgs = config === undefined ? [] : ['--config', config];
  const args = ['vite', 'build', ...configArgs, '--outDir', outDir, '--logLevel', logLevel];
  const built = spawnSync('npx', args, {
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
