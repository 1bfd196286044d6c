import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The URL path of key `key`'s note as `extension` (webm, m4a, wav) in the build in `distDir`. */
export function builtNoteUrl(distDir: string, key: number, extension: string): string {
  const file = readdirSync(join(distDir, 'assets')).find(
    (f) => f.startsWith(`note${key}-`) && f.endsWith(`.${extension}`),
  );
  if (file === undefined) throw new Error(`No note${key}-*.${extension} in ${distDir}/assets`);
  return `/assets/${file}`;
}
