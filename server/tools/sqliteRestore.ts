import { renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileHolders } from '../store/sqlite/fileHolders';
import { ownerFile } from '../store/sqlite/logOwner';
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
    for (const file of [`${target}-wal`, `${target}-shm`, ownerFile(target)])
      rmSync(file, { force: true });
    renameSync(partial, target);
    return stats;
  } catch (cause) {
    throw new Error(`Could not restore ${backup} to ${target}`, { cause });
  } finally {
    rmSync(partial, { force: true });
  }
}

/** Refuses while any process has the database's files open, with or without a lock. */
function refuseWhileOpen(target: string): void {
  const { locking, open } = fileHolders([target, `${target}-shm`, `${target}-wal`]);
  if (locking.length > 0)
    throw new Error(
      `${target} is open in a running server or another program (process ${locking.join(', ')}): stop it, then restore`,
    );
  if (open.length > 0)
    throw new Error(
      `${target} is open without a lock in process ${open.join(', ')} (a program reading or copying it?): stop it, then restore`,
    );
}
