// Plain JavaScript on purpose: it runs before any dependency (tsx included) is installed.
//
// The one way package scripts get their dependencies: `node scripts/dev/run.mjs [file.ts args…]`
// installs node_modules when it does not match the lock, then runs the TypeScript file in
// this same process (so a signal to it reaches the program itself).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { installState } from './installState.mjs';

// fileURLToPath, not .pathname: a checkout path with a space would stay percent-encoded.
const root = fileURLToPath(new URL('../..', import.meta.url));
const [first, ...rest] = process.argv.slice(2);

const state = installState(root);
if (!state.current) install(state.reason);
if (first !== undefined) {
  // As `node --import tsx` would, and for the processes it forks too (`--workers`).
  const tsx = import.meta.resolve('tsx');
  await import(tsx);
  process.execArgv.push('--import', tsx);
  const file = resolve(first);
  // What the program sees, as if node had started it: `process.argv[1]` is the program.
  process.argv = [process.argv[0] ?? process.execPath, file, ...rest];
  await import(pathToFileURL(file).href);
}

/** @param {string} reason */
function install(reason) {
  const args = existsSync(join(root, 'package-lock.json'))
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing npm dependencies (npm ${args[0]}: ${reason}) …`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(
      `npm ${args[0]} failed (exit ${result.status ?? result.signal}); see the output above.`,
    );
    process.exit(1);
  }
}
