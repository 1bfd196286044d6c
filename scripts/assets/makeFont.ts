import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { keyTable } from '../../src/keyTable';
import { ensurePackages, findOrInstall } from '../system/debianPackage';
import { runTool } from './runTool';

const root = resolve(import.meta.dirname, '..', '..');

/** The packaged face the labels are drawn in, and the subset of it the page ships. */
export const labelFont = {
  source: join(root, 'node_modules/@fontsource/handlee/files/handlee-latin-400-normal.woff2'),
  out: join(root, 'assets/fonts/xylophone-labels.woff2'),
  /**
   * The licence reserves the original's name for the original, so the subset, a modified
   * version, carries its own.
   */
  family: 'XylophoneLabels',
  reservedName: 'Handlee',
} as const;

/** Every character a key's labels draw, once each, in code point order. */
export function labelText(): string {
  const chars = new Set(keyTable.flatMap((key) => [...key.solfegeLabel, ...key.letterLabel]));
  return [...chars].sort().join('');
}

/** The family's names (IDs 1, 3, 4, 6 and the typographic 16) with the reserved name replaced. */
export function renamedNameTable(ttx: string, family: string, reserved: string): string {
  let renamed = 0;
  const out = ttx.replace(
    /(<namerecord nameID="(\d+)"[^>]*>)([\s\S]*?)(<\/namerecord>)/g,
    (record, open: string, id: string, text: string, close: string) => {
      if (!['1', '3', '4', '6', '16'].includes(id) || !text.includes(reserved)) return record;
      renamed += 1;
      return `${open}${text.replaceAll(reserved, family)}${close}`;
    },
  );
  if (renamed === 0) throw new Error(`No family name in the font's name table says "${reserved}"`);
  return out;
}

/** Renames the packaged face, then keeps only the glyphs of `text` (fonttools' ttx, pyftsubset). */
export function makeFont(out: string, text: string): void {
  const hint = 'Install it (Debian/Ubuntu: sudo apt-get install fonttools python3-brotli).';
  const why = 'Cutting the label font down (npm run make-font)';
  const ttx = findOrInstall('ttx', 'fonttools', hint, why);
  const pyftsubset = findOrInstall('pyftsubset', 'fonttools', hint, why);
  // WOFF2's compression.
  ensurePackages(['python3-brotli'], hint, why);
  const workDir = mkdtempSync(join(tmpdir(), 'xylophone-font-'));
  try {
    const names = join(workDir, 'name.ttx');
    const renamed = join(workDir, 'renamed.ttf');
    runTool(ttx, ['-q', '-t', 'name', '-o', names, labelFont.source]);
    const table = renamedNameTable(
      readFileSync(names, 'utf8'),
      labelFont.family,
      labelFont.reservedName,
    );
    writeFileSync(names, table);
    runTool(ttx, ['-q', '--no-recalc-timestamp', '-m', labelFont.source, '-o', renamed, names]);
    runTool(pyftsubset, [
      renamed,
      `--text=${text}`,
      // Copyright and licence stay in the font beside the names.
      '--name-IDs=*',
      '--flavor=woff2',
      `--output-file=${out}`,
    ]);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const text = labelText();
  makeFont(labelFont.out, text);
  const bytes = readFileSync(labelFont.out).length;
  console.log(
    `${labelFont.out}  "${labelFont.family}", ${text.length} characters (${text}), ${bytes} bytes`,
  );
}
