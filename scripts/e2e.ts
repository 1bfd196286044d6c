import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testAdsOutDir } from '../e2e/testAdsServer';
import { findOrInstallChromium } from './chromium';
import { checkRegistrationPortFree } from './e2eRegistration';
import { startSoundServer } from './soundServer';

if (!existsSync('dist/index.html')) {
  console.error('No production build in dist/: run `npm run build` first (npm test does).');
  process.exit(1);
}
// The ads tests also need a build with the local test banner; it is quick, so always fresh.
const testAdsBuild = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', testAdsOutDir, '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env: { ...process.env, AD_MODE: 'test' },
  },
);
if (testAdsBuild.status !== 0) {
  console.error(`The test-ads build into ${testAdsOutDir}/ failed; see the output above.`);
  process.exit(1);
}
await checkRegistrationPortFree();
const chromium = findOrInstallChromium();
// A fresh registration database per run, gone afterwards.
const dataDir = mkdtempSync(join(tmpdir(), 'xylophone-e2e-'));
// The sound tests run once more against a real sound server (playwright.config.ts).
const soundServer = await startSoundServer();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_REGISTRATION_DB: join(dataDir, 'registrations.db'),
    E2E_SOUND_SERVER: soundServer.address,
  },
});
await soundServer.stop();
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
