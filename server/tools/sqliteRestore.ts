import { readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { RegistrationStats } from '../store/store';
import { backUpSqlite } from './sqliteBackup';

/**
 * Puts a backup in place of the data file, never under a server that has it open. The backup
 * is copied and checked beside the target like a backup, the target's write-ahead log (which
 * belongs to the contents being replaced) is removed, and the copy is renamed into place, so
 * the target is either the old file or the whole backup.
 */
export async function restoreSqlite(from: string, data: string): Promise<RegistrationStats> {
  const backup = resolve(from);
  const target = resolve(data);
  if (backup === target) throw new Error('--from and --data name the same file');
  refuseWhileOpen(target);
  const partial = join(dirname(target), `.${basename(target)}.restoring-${process.pid}`);
  try {
    // The counts of the checked copy, which the rename puts in place as it is.
    const stats = await backUpSqlite(backup, partial);
    for (const file of [`${target}-wal`, `${target}-shm`]) rmSync(file, { force: true });
    renameSync(partial, target);
    return stats;
  } catch (cause) {
    throw new Error(`Could not restore ${backup} to ${target}`, { cause });
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Every SQLite connection in WAL mode holds a lock in the `-shm` file for as long as it is
 * open, and a writer one in the database file. The kernel lists them in /proc/locks; opening
 * the file to try a lock instead would not do: an idle server holds no lock on the database
 * file itself, and the test connection's close would delete the server's write-ahead log.
 */
function refuseWhileOpen(target: string): void {
  let locks: string;
  try {
    locks = readFileSync('/proc/locks', 'utf8');
  } catch (cause) {
    throw new Error(
      'Cannot tell whether a server has the database open: this needs /proc/locks (Linux)',
      { cause },
    );
  }
  const files = [target, `${target}-shm`, `${target}-wal`].flatMap((file) => {
    const stat = statSync(file, { bigint: true, throwIfNoEntry: false });
    return stat === undefined ? [] : [`${deviceText(stat.dev)}:${stat.ino}`];
  });
  const holders = new Set<string>();
  for (const line of locks.split('\n')) {
    const match = /^\d+:\s+(?:->\s+)?\S+\s+\S+\s+\S+\s+(-?\d+)\s+([0-9a-f]+:[0-9a-f]+:\d+)\s/.exec(
      line,
    );
    if (match?.[1] !== undefined && files.includes(match[2] ?? '')) holders.add(match[1]);
  }
  if (holders.size > 0)
    throw new Error(
      `${target} is open in a running server or another program (process ${[...holders].join(', ')}): stop it, then restore`,
    );
}

/** A device number as /proc/locks prints it: major and minor in hex. */
function deviceText(dev: bigint): string {
  const major = ((dev >> 8n) & 0xfffn) | ((dev >> 32n) & ~0xfffn);
  const minor = (dev & 0xffn) | ((dev >> 12n) & ~0xffn);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}`;
}
