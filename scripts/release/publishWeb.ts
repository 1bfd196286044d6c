import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { buildSettingsFile } from '../../buildSettings';
import { isHashed, namedOrder } from './webFiles';

/** What each publish records in the target: its files, so that later ones know what to keep. */
export const recordsDir = '.releases';
const lockDir = '.publishing';
/** This release and the two before: a page or worker of either may still ask for its files. */
export const defaultKeep = 3;

export interface PublishOptions {
  /** The built site (`dist/`). */
  readonly from: string;
  /** The served folder. */
  readonly to: string;
  /** Releases whose hashed files stay, this one included. */
  readonly keep?: number;
  /** Told of each step: a file placed, a file removed. */
  readonly log?: (line: string) => void;
}

export interface PublishReport {
  /** Files put in place, in the order they went in. */
  readonly placed: readonly string[];
  /** Hashed files already there from an earlier release, left as they were. */
  readonly alreadyThere: readonly string[];
  /** Hashed files of releases older than the kept ones, removed. */
  readonly removed: readonly string[];
}

interface ReleaseRecord {
  readonly publishedAt: string;
  readonly files: readonly string[];
}

/**
 * Publishes a built site into the served folder in an order no open page or worker can catch
 * half done: first the hashed files it does not hold yet, then the named ones (the page after
 * what it names, the worker last), each written beside its place and renamed over it. The
 * hashed files of the last `keep` releases stay; older ones go once they fall out of that count.
 */
export function publishWeb(options: PublishOptions): PublishReport {
  const { from, to } = options;
  const keep = options.keep ?? defaultKeep;
  const log = options.log ?? (() => {});
  if (!Number.isInteger(keep) || keep < 2)
    throw new Error(`Keep at least 2 releases (this one and the last), not ${keep}`);
  // What the build used, for the Android sync: the page never reads it.
  const files = filesUnder(from).filter((file) => file !== buildSettingsFile);
  for (const needed of ['index.html', 'sw.js'])
    if (!files.includes(needed))
      throw new Error(`${from} has no ${needed}: is it a finished build (npm run build)?`);
  mkdirSync(to, { recursive: true });
  try {
    mkdirSync(join(to, lockDir));
  } catch (cause) {
    throw new Error(
      `Another publish into ${to} is running, or one was cut short: once none runs, remove ${join(to, lockDir)}`,
      { cause },
    );
  }
  try {
    const hashed = files.filter(isHashed);
    const alreadyThere = hashed.filter((file) => existsSync(join(to, file)));
    for (const file of alreadyThere)
      if (statSync(join(to, file)).size !== statSync(join(from, file)).size)
        throw new Error(
          `${join(to, file)} differs from ${join(from, file)}, though a hashed name stands for its content: was it edited in place?`,
        );
    // A folder filled by hand before: its hashed files count as one release.
    if (readRecords(to).length === 0) {
      const found = filesUnder(to).filter(isHashed);
      if (found.length > 0) writeRecord(to, found);
    }
    const placed: string[] = [];
    const place = (file: string) => {
      placeFile(join(from, file), join(to, file));
      placed.push(file);
      log(`placed ${file}`);
    };
    for (const file of hashed) if (!alreadyThere.includes(file)) place(file);
    syncDirectories(to, hashed);
    const named = namedOrder(files.filter((file) => !isHashed(file)));
    for (const file of named) place(file);
    syncDirectories(to, named);
    writeRecord(to, files);
    const removed = prune(to, readRecords(to), keep);
    for (const file of removed) log(`removed ${file}`);
    return { placed, alreadyThere, removed };
  } finally {
    rmSync(join(to, lockDir), { recursive: true, force: true });
  }
}

/** Every file under `dir`, relative to it, the publish's own folders left out. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .filter((file) => !file.startsWith(`${recordsDir}/`) && !file.startsWith(`${lockDir}/`))
    .sort();
}

/** Written whole beside its place, on disk, then renamed over it: a reader sees old or new. */
function placeFile(source: string, target: string): void {
  mkdirSync(dirname(target), { recursive: true });
  const partial = join(dirname(target), `.${target.split('/').at(-1)}.${process.pid}.partial`);
  try {
    copyFileSync(source, partial);
    syncFile(partial);
    renameSync(partial, target);
  } catch (cause) {
    rmSync(partial, { force: true });
    throw new Error(`Could not place ${target}`, { cause });
  }
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The renames into each folder of `files` on disk, before the next step relies on them. */
function syncDirectories(to: string, files: readonly string[]): void {
  for (const dir of new Set(files.map((file) => dirname(join(to, file))))) syncFile(dir);
}

function readRecords(to: string): { readonly name: string; readonly record: ReleaseRecord }[] {
  const dir = join(to, recordsDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^\d+\.json$/.test(name))
    .sort()
    .map((name) => ({
      name,
      record: JSON.parse(readFileSync(join(dir, name), 'utf8')) as ReleaseRecord,
    }));
}

/** The next record, numbered after the last. */
function writeRecord(to: string, files: readonly string[]): void {
  const dir = join(to, recordsDir);
  mkdirSync(dir, { recursive: true });
  const last = Number(readRecords(to).at(-1)?.name.split('.')[0] ?? 0);
  const name = `${String(last + 1).padStart(6, '0')}.json`;
  const record: ReleaseRecord = { publishedAt: new Date().toISOString(), files };
  const partial = join(dir, `.${name}.partial`);
  writeFileSync(partial, `${JSON.stringify(record, null, 2)}\n`);
  renameSync(partial, join(dir, name));
}

/** Removes the hashed files no kept release has, and the records of the releases dropped. */
function prune(
  to: string,
  records: readonly { readonly name: string; readonly record: ReleaseRecord }[],
  keep: number,
): string[] {
  const kept = records.slice(-keep);
  const wanted = new Set(kept.flatMap(({ record }) => record.files));
  const removed = filesUnder(to).filter((file) => isHashed(file) && !wanted.has(file));
  for (const file of removed) rmSync(join(to, file));
  for (const { name } of records.slice(0, -keep)) rmSync(join(to, recordsDir, name));
  return removed;
}
