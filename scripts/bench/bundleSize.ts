import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  readonly path: string;
  readonly bytes: number;
  /** What a server compressing text would send: gzip for text, the file itself otherwise. */
  readonly wire: number;
}

const text = /\.(html|js|css|json|webmanifest|svg)$/;

export function distFiles(dist = 'dist'): readonly FileSize[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return walk(dist).map((file) => {
    const bytes = readFileSync(file);
    const path = relative(dist, file);
    return {
      path,
      bytes: bytes.length,
      wire: text.test(path) ? gzipSync(bytes, { level: 9 }).length : bytes.length,
    };
  });
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

/** Groups the build the way the budgets are stated. */
export function bundleReport(files: readonly FileSize[]): readonly string[] {
  const sum = (test: (path: string) => boolean) => {
    const picked = files.filter((f) => test(f.path));
    return {
      bytes: picked.reduce((n, f) => n + f.bytes, 0),
      wire: picked.reduce((n, f) => n + f.wire, 0),
    };
  };
  const app = sum((p) => /^assets\/.*\.(js|css)$/.test(p));
  const worker = sum((p) => /^(sw|workbox-[^/]*)\.js$/.test(p));
  const notes = sum((p) => p.endsWith('.wav'));
  const font = sum((p) => p.endsWith('.woff2'));
  // Everything but the launcher icons, which only an install fetches.
  const firstVisit = sum((p) => !/^(icon-512|icon-maskable-512|apple-touch-icon)\.png$/.test(p));
  return [
    `app script + styles     ${kB(app.wire).padStart(9)} gzipped (${kB(app.bytes)} raw)  goal < 20 kB`,
    `service worker scripts  ${kB(worker.wire).padStart(9)} gzipped (${kB(worker.bytes)} raw)`,
    `eight recordings        ${kB(notes.bytes).padStart(9)}`,
    `font                    ${kB(font.bytes).padStart(9)}`,
    `first visit, all files  ${kB(firstVisit.wire).padStart(9)} with text gzipped (${kB(firstVisit.bytes)} uncompressed)`,
  ];
}
