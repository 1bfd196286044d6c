import { symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServerRelease } from '../../scripts/release/serverRelease';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The server release built into `dir`, as the units' WorkingDirectory holds it on a host, but
 * on this checkout's node_modules: the same packages, without an install of its own.
 */
export async function releaseFolder(dir: string): Promise<void> {
  await buildServerRelease(dir);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}
