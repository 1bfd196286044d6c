import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { testAdsOutDir } from '../e2e/testAdsServer';
import { findOrInstallChromium } from './chromium';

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
const chromium = findOrInstallChromium();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
