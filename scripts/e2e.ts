import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepClearOutDir, testAdsOutDir } from '../e2e/testAdsServer';
import { findOrInstallChromium } from './chromium';
import { checkRegistrationPortFree } from './e2eRegistration';

if (!existsSync('dist/index.html')) {
  console.error('No production build in dist/: run `npm run build` first (npm test does).');
  process.exit(1);
}
// The ads tests also need builds with the local test banner; they are quick, so always fresh.
const testAdsBuilds = [
  { outDir: testAdsOutDir, env: { AD_MODE: 'test', AD_KEEP_CLEAR: 'false' } },
  { outDir: keepClearOutDir, env: { AD_MODE: 'test', AD_KEEP_CLEAR: 'true' } },
] as const;
for (const { outDir, env } of testAdsBuilds) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (build.status !== 0) {
    console.error(`The test-ads build into ${outDir}/ failed; see the output above.`);
    process.exit(1);
  }
}
await checkRegistrationPortFree();
const chromium = findOrInstallChromium();
// A fresh registration database per run, gone afterwards.
const dataDir = mkdtempSync(join(tmpdir(), 'xylophone-e2e-'));
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_REGISTRATION_DB: join(dataDir, 'registrations.db'),
  },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
