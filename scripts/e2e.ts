import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findOrInstallChromium } from './chromium';

if (!existsSync('dist/index.html')) {
  console.error('No production build in dist/: run `npm run build` first (npm test does).');
  process.exit(1);
}
const chromium = findOrInstallChromium();
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
