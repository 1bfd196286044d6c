export interface GroupCommitOptions {
  /** The most writes one transaction takes. 1 gives one transaction (one flush) per write. */
  readonly maxBatch: number;
  /** True for the error `commit` throws when another connection holds the write lock. */
  readonly isBusy: (error: unknown) => boolean;
  /** How long a write may wait for a lock held elsewhere before it fails. */
  readonly lockWaitMs: number;
  readonly onBatch?: (size: number) => void;
  readonly now?: () => number;
}

export interface GroupCommit<Write, Result> {
  /** Resolves with the write's result once the transaction holding it has committed. */
  submit(write: Write): Promise<Result>;
  /** Fails every write still waiting, with `reason`. */
  close(reason: string): void;
}

interface Waiting<Write, Result> {
  readonly write: Write;
  readonly since: number;
  readonly resolve: (result: Result) => void;
  readonly reject: (error: Error) => void;
}

const maxRetryDelayMs = 50;

/**
 * Writes that arrive while one transaction commits go into the next. A batch starts on the
 * event-loop turn after its first write (never on a timer), so a lone write is not delayed,
 * and everything that came in with it rides along. `commit` runs one batch in one transaction
 * and returns a result per write, in order; a throw fails that batch only. While the database
 * is locked elsewhere, the batch is retried on timers, so the event loop stays free.
 */
export function groupCommit<Write, Result>(
  commit: (writes: readonly Write[]) => readonly Result[],
  options: GroupCommitOptions,
): GroupCommit<Write, Result> {
  const now = options.now ?? Date.now;
  let queue: Waiting<Write, Result>[] = [];
  let scheduled: NodeJS.Immediate | NodeJS.Timeout | undefined;
  let retryDelayMs = 1;
  let closedReason: string | undefined;

  const schedule = () => {
    if (scheduled === undefined && queue.length > 0) scheduled = setImmediate(runBatch);
  };

  function runBatch() {
    scheduled = undefined;
    const batch = queue.slice(0, options.maxBatch);
    try {
      const results = commit(batch.map((waiting) => waiting.write));
      queue = queue.slice(batch.length);
      retryDelayMs = 1;
      options.onBatch?.(batch.length);
      for (const [index, waiting] of batch.entries()) waiting.resolve(results[index] as Result);
    } catch (error) {
      const oldest = batch[0]?.since ?? now();
      if (options.isBusy(error) && now() - oldest < options.lockWaitMs) {
        scheduled = setTimeout(runBatch, retryDelayMs);
        retryDelayMs = Math.min(retryDelayMs * 2, maxRetryDelayMs);
        return;
      }
      queue = queue.slice(batch.length);
      const failure = options.isBusy(error)
        ? new Error(
            `the database stayed locked by another connection for ${options.lockWaitMs} ms`,
            { cause: error },
          )
        : new Error(`a batch of ${batch.length} writes failed`, { cause: error });
      for (const waiting of batch) waiting.reject(failure);
    }
    schedule();
  }

  return {
    submit(write) {
      if (closedReason !== undefined) return Promise.reject(new Error(closedReason));
      return new Promise((resolve, reject) => {
        queue.push({ write, since: now(), resolve, reject });
        schedule();
      });
    },
    close(reason) {
      closedReason = reason;
      clearTimeout(scheduled as NodeJS.Timeout);
      clearImmediate(scheduled as NodeJS.Immediate);
      scheduled = undefined;
      const failure = new Error(reason);
      for (const waiting of queue.splice(0)) waiting.reject(failure);
    },
  };
}
