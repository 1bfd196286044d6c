import type { Log } from './log';

export interface RefusalLog {
  /** One refused or failed request; `request` is its escaped request line. */
  refused(level: 'warn' | 'error', status: number, reason: string, request: string): void;
  /** Writes the counts still pending. */
  close(): void;
}

/** More distinct reasons than this in one window are counted together. */
const maxReasons = 64;

/**
 * A flood of refusals costs a bounded amount of log: the first of each status and reason in
 * a window is logged in full, the others in one line with their count when the window ends.
 */
export function refusalLog(log: Log, windowMs = 1000): RefusalLog {
  const repeats = new Map<
    string,
    { level: 'warn' | 'error'; status: number; reason: string; count: number }
  >();
  let timer: NodeJS.Timeout | undefined;
  const summarise = () => {
    timer = undefined;
    for (const { level, status, reason, count } of repeats.values())
      if (count > 0)
        log[level](`${status} ${reason}: ${count} more like this in the last ${windowMs} ms`, {
          status,
          repeats: count,
        });
    repeats.clear();
  };
  return {
    refused(level, status, reason, request) {
      const crowded = repeats.size >= maxReasons && !repeats.has(`${status} ${reason}`);
      const key = crowded ? 'other reasons' : `${status} ${reason}`;
      const seen = repeats.get(key);
      if (seen !== undefined) {
        seen.count += 1;
        return;
      }
      repeats.set(key, { level, status, reason: crowded ? 'other reasons' : reason, count: 0 });
      log[level](`${status} ${request}: ${reason}`, { status });
      if (timer === undefined) {
        timer = setTimeout(summarise, windowMs);
        timer.unref();
      }
    },
    close() {
      clearTimeout(timer);
      summarise();
    },
  };
}
