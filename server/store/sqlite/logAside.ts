import { copyFileSync, existsSync, renameSync, truncateSync } from 'node:fs';

/**
 * Moves the write-ahead log and its index from beside the database to names of their own
 * (`registrations.db-wal.<why>-<ms>`), so that no file put at that path gets them applied. A
 * connection that has them open keeps reading them where they are now. Returns the log's new
 * name; throws, having moved nothing more, when it cannot.
 */
export function moveLogAside(location: string, why: string): string {
  const suffix = `${why}-${Date.now()}`;
  const log = `${location}-wal`;
  renameSync(log, `${log}.${suffix}`);
  const index = `${location}-shm`;
  if (existsSync(index)) renameSync(index, `${index}.${suffix}`);
  return `${log}.${suffix}`;
}

/**
 * For a file written over in place while the server has it open: SQLite still takes it for the
 * file it opened and would apply its log to it at the close. So the log is copied aside and
 * emptied where it is, which leaves that close nothing to apply. Returns the copy's name.
 */
export function copyLogAside(location: string, why: string): string {
  const log = `${location}-wal`;
  const aside = `${log}.${why}-${Date.now()}`;
  copyFileSync(log, aside);
  truncateSync(log, 0);
  return aside;
}
