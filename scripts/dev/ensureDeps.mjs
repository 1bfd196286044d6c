// Plain JavaScript on purpose: it runs before any dependency (tsx included) is installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installState } from './installState.mjs';

// fileURLToPath, not .pathname: a checkout path with a space would stay percent-encoded.
const root = fileURLToPath(new URL('../..', import.meta.url));

const state = installState(root);
if (state.current) process.exit(0);
// `--check`: only say whether an install is due (exit 3), for callers that must not start one.
if (process.argv.includes('--check')) {
  console.error(`An npm install is due: ${state.reason}.`);
  process.exit(3);
}

const args = existsSync(join(root, 'package-lock.json'))
  ? ['ci', '--no-audit', '--no-fund']
  : ['install', '--no-audit', '--no-fund'];
console.log(`Installing npm dependencies (npm ${args[0]}: ${state.reason}) …`);
const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error(
    `npm ${args[0]} failed (exit ${result.status ?? result.signal}); see the output above.`,
  );
  process.exit(1);
}
