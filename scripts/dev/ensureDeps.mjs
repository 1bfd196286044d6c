// Plain JavaScript on purpose: it runs before any dependency (tsx included) is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// fileURLToPath, not .pathname: a checkout path with a space would stay percent-encoded.
const root = fileURLToPath(new URL('../..', import.meta.url));
const stamp = join(root, 'node_modules', '.deps-stamp');
const lockPath = join(root, 'package-lock.json');

const digest = createHash('sha256')
  .update(readFileSync(join(root, 'package.json')))
  .update(existsSync(lockPath) ? readFileSync(lockPath) : '')
  .digest('hex');

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) process.exit(0);
// `--check`: only say whether an install is due (exit 3), for callers that must not start one.
if (process.argv.includes('--check')) process.exit(3);

const args = existsSync(lockPath)
  ? ['ci', '--no-audit', '--no-fund']
  : ['install', '--no-audit', '--no-fund'];
console.log(`Installing npm dependencies (npm ${args[0]}) …`);
const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error(
    `npm ${args[0]} failed (exit ${result.status ?? result.signal}); see the output above.`,
  );
  process.exit(1);
}
writeFileSync(stamp, digest);
