import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildServerRelease, serverEntry } from './serverRelease';

const run = promisify(execFile);

export interface InstalledRelease {
  readonly dir: string;
  /** The server's entry, to run with plain node. */
  readonly entry: string;
  /** How long `npm ci --omit=dev` took. */
  readonly installMs: number;
  remove(): void;
}

/**
 * The release built into a new temporary folder, outside the checkout so that nothing resolves
 * to its node_modules, and installed there as an operator would: `npm ci --omit=dev`, from
 * npm's cache where it holds the packages.
 */
export async function installRelease(): Promise<InstalledRelease> {
  const dir = mkdtempSync(join(tmpdir(), 'xylophone-release-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    await buildServerRelease(dir);
    const started = performance.now();
    await npm(dir, ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund']);
    return { dir, entry: join(dir, serverEntry), installMs: performance.now() - started, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

/** npm in `dir`, without the settings an enclosing `npm test` passes down for this checkout. */
export async function npm(dir: string, args: readonly string[]): Promise<string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  );
  try {
    const { stdout } = await run('npm', args, { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 });
    return stdout;
  } catch (cause) {
    const { stdout = '', stderr = '' } = cause as { stdout?: string; stderr?: string };
    throw new Error(`npm ${args.join(' ')} in ${dir} failed:\n${stdout}${stderr}`, { cause });
  }
}
