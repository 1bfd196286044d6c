import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOrInstallChromium } from './chromium';
import { checkRegistrationPortFree } from './e2eRegistration';

if (!existsSync('dist/index.html')) {
  console.error('No production build in dist/: run `npm run build` first (npm test does).');
  process.exit(1);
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
