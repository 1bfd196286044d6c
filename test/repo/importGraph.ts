import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import ts from 'typescript';

export const root = resolve(import.meta.dirname, '..', '..');

const sourcePattern = /\.(ts|mts|cts|mjs|cjs)$/;
const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  allowJs: true,
};

/** The committed files (and new ones not yet committed), relative to the root. */
export function trackedFiles(): readonly string[] {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed.split('\n').filter((file) => file !== '' && existsSync(resolve(root, file)));
}

/** Every import, re-export and dynamic import between our own source files, types included. */
export function importGraph(): ReadonlyMap<string, readonly string[]> {
  const realRoot = realpathSync(root);
  const graph = new Map<string, string[]>();
  for (const file of trackedFiles().filter((name) => sourcePattern.test(name))) {
    const path = resolve(root, file);
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, path, options, ts.sys).resolvedModule;
      if (resolved === undefined) continue;
      if (
        resolved.isExternalLibraryImport === true &&
        !resolved.resolvedFileName.includes('/plugins/')
      )
        continue;
      // A declaration beside plain JavaScript stands for that file.
      const declared = resolved.resolvedFileName.replace(/\.d\.mts$/, '.mjs');
      const target = relative(
        realRoot,
        realpathSync(existsSync(declared) ? declared : resolved.resolvedFileName),
      );
      if (target.startsWith('..') || target.split('/').includes('node_modules')) continue;
      targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Every file `entry` reaches, with the chain of imports that reaches it. */
export function reachable(
  graph: ReadonlyMap<string, readonly string[]>,
  entry: string,
): ReadonlyMap<string, readonly string[]> {
  const paths = new Map<string, readonly string[]>([[entry, [entry]]]);
  const queue = [entry];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const target of graph.get(file) ?? []) {
      if (paths.has(target)) continue;
      paths.set(target, [...(paths.get(file) ?? []), target]);
      queue.push(target);
    }
  }
  return paths;
}

/** The import circles: each strongly connected group of files (Tarjan), and self-imports. */
export function circles(graph: ReadonlyMap<string, readonly string[]>): readonly string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      onStack.delete(member);
      group.push(member);
      if (member === file) break;
    }
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}
