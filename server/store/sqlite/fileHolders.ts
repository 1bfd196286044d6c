import { readdirSync, readFileSync, statSync } from 'node:fs';

export interface FileHolders {
  /** Processes holding a lock on one of the files: every SQLite connection to it. */
  readonly locking: readonly number[];
  /** Processes with one of them open without a lock, among those this process may inspect. */
  readonly open: readonly number[];
}

/**
 * Which other processes have a database's files open (Linux: `/proc`). Every SQLite connection
 * in WAL mode holds a lock in the `-shm` file for as long as it is open, which `/proc/locks`
 * lists for every user; a program that opened a file without a lock shows only among a
 * process's open files, which only its own user (or root) may read.
 */
export function fileHolders(files: readonly string[]): FileHolders {
  const ids = fileIds(files);
  const locking = lockingProcesses(files);
  const open = new Set<number>();
  if (ids.size > 0)
    for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      if (Number(pid) === process.pid || locking.includes(Number(pid))) continue;
      let fds: string[];
      try {
        fds = readdirSync(`/proc/${pid}/fd`);
      } catch {
        // Another user's process, or one that just ended: not ours to see.
        continue;
      }
      for (const fd of fds) if (ids.has(fileId(`/proc/${pid}/fd/${fd}`))) open.add(Number(pid));
    }
  return { locking, open: [...open] };
}

/** The other processes holding a lock on one of the files, from `/proc/locks`. */
export function lockingProcesses(files: readonly string[]): readonly number[] {
  return lockHolders(files).filter((pid) => pid !== process.pid);
}

/** Every process holding a lock on one of the files, this one included. */
export function lockHolders(files: readonly string[]): readonly number[] {
  const ids = fileIds(files);
  if (ids.size === 0) return [];
  let locks: string;
  try {
    locks = readFileSync('/proc/locks', 'utf8');
  } catch (cause) {
    throw new Error('Cannot tell which processes have the database open: no /proc/locks (Linux)', {
      cause,
    });
  }
  const lockText = new Set([...ids].map(lockId));
  const locking = new Set<number>();
  for (const line of locks.split('\n')) {
    const match = /^\d+:\s+(?:->\s+)?\S+\s+\S+\s+\S+\s+(-?\d+)\s+([0-9a-f]+:[0-9a-f]+:\d+)\s/.exec(
      line,
    );
    if (match?.[1] !== undefined && lockText.has(match[2] ?? '')) locking.add(Number(match[1]));
  }
  return [...locking];
}

function fileIds(files: readonly string[]): Set<string> {
  return new Set(
    files.flatMap((file) => {
      const stat = statSync(file, { bigint: true, throwIfNoEntry: false });
      return stat === undefined ? [] : [`${stat.dev}:${stat.ino}`];
    }),
  );
}

/** What an open file descriptor names, or '' for one that closed or that may not be seen. */
function fileId(fd: string): string {
  try {
    const stat = statSync(fd, { bigint: true });
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return '';
  }
}

/** `dev:ino` as /proc/locks prints a file: major and minor in hex, then the inode. */
function lockId(id: string): string {
  const [devText = '0', ino] = id.split(':');
  const dev = BigInt(devText);
  const major = ((dev >> 8n) & 0xfffn) | ((dev >> 32n) & ~0xfffn);
  const minor = (dev & 0xffn) | ((dev >> 12n) & ~0xffn);
  return `${major.toString(16).padStart(2, '0')}:${minor.toString(16).padStart(2, '0')}:${ino}`;
}
