import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { unplayedInShell } from '../../src/platform/noteFormats';
import type { Benchmark } from './benchmark';
import { kB, printRows } from './stats';

interface FileSize {
  readonly path: string;
  readonly bytes: number;
  /** What a server compressing text would send: gzip -9 for text, the file itself otherwise. */
  readonly wire: number;
}

const text = /\.(html|js|css|json|webmanifest|svg)$/;
const appGoalBytes = 20_000;

function distFiles(distDir: string): readonly FileSize[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  let files: string[];
  try {
    files = walk(distDir);
  } catch (error) {
    throw new Error(`Cannot list the build in ${distDir}: run \`npm run build\` first`, {
      cause: error,
    });
  }
  return files.map((file) => {
    const bytes = readFileSync(file);
    const path = relative(distDir, file);
    return {
      path,
      bytes: bytes.length,
      wire: text.test(path) ? gzipSync(bytes, { level: 9 }).length : bytes.length,
    };
  });
}

const total = (files: readonly FileSize[]) => ({
  bytes: files.reduce((n, f) => n + f.bytes, 0),
  wire: files.reduce((n, f) => n + f.wire, 0),
});

/** What a visit downloads, grouped the way the budgets are stated. */
export const bundleBenchmark: Benchmark = {
  id: 'bundle',
  name: 'Production bundle (dist/)',
  async run(env) {
    const files = distFiles(env.distDir);
    const pick = (test: RegExp) => files.filter((f) => test.test(f.path));
    const appFiles = [...pick(/^assets\/.*\.(js|css)$/)].sort((a, b) =>
      a.path.localeCompare(b.path),
    );
    if (appFiles.length === 0) throw new Error(`No .js or .css files in ${env.distDir}/assets`);
    const app = total(appFiles);
    const worker = total(pick(/^(sw|workbox-[^/]*)\.js$/));
    // Everything but the launcher icons, which only an install fetches, and the notes' forms
    // a browser that decodes Opus never asks for.
    const firstVisit = total(
      files.filter(
        (f) =>
          !/^(icon-512|icon-maskable-512|apple-touch-icon)\.png$/.test(f.path) &&
          !/\.(wav|m4a)$/.test(f.path),
      ),
    );
    // What android:sync leaves in the shell: the build less the notes' unplayed forms.
    const shell = files.filter((f) => !unplayedInShell(f.path));
    const everything = total(files);
    printRows([
      [
        'app script + styles',
        `${kB(app.wire)} gzipped (${kB(app.bytes).trim()} raw)   goal < ${appGoalBytes / 1000} kB: ${app.wire < appGoalBytes ? 'met' : 'NOT met'}`,
      ],
      ...appFiles.map(
        (f) => [`  ${f.path}`, `${kB(f.wire)} gzipped (${kB(f.bytes).trim()} raw)`] as const,
      ),
      ['service worker scripts', `${kB(worker.wire)} gzipped (${kB(worker.bytes).trim()} raw)`],
      ['eight notes, Opus (WebM)', kB(total(pick(/\.webm$/)).bytes)],
      ['eight notes, AAC (older Safari)', kB(total(pick(/\.m4a$/)).bytes)],
      ['eight recordings (WAV, fallback)', kB(total(pick(/\.wav$/)).bytes)],
      ['font', kB(total(pick(/\.woff2$/)).bytes)],
      [
        'first visit, Opus notes, no worker',
        `${kB(firstVisit.wire)} with text gzipped (${kB(firstVisit.bytes).trim()} uncompressed)`,
      ],
      [
        'Android shell web files',
        `${kB(total(shell).bytes)} in ${shell.length} files (every form: ${kB(everything.bytes).trim()} in ${files.length}, ${(everything.bytes / total(shell).bytes).toFixed(1)}×)`,
      ],
    ]);
  },
};
