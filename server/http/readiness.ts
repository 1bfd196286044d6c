/**
 * `probe` (a real write) run at most once per `maxAgeMs`, so a load balancer polling often
 * costs one write per period; callers that arrive while it runs share its outcome. A probe
 * slower than `timeoutMs` counts as a failure: a store that hangs cannot take a write either.
 */
export function cachedWriteCheck(
  probe: () => Promise<void>,
  options: {
    readonly maxAgeMs?: number;
    readonly timeoutMs?: number;
    readonly now?: () => number;
    /** Told when the outcome turns from success to failure or back. */
    readonly onChange?: (failure: Error | undefined) => void;
  } = {},
): () => Promise<void> {
  const { maxAgeMs = 1000, timeoutMs = 2000, now = Date.now, onChange } = options;
  let last: { readonly at: number; readonly failure: Error | undefined } | undefined;
  let running: Promise<Error | undefined> | undefined;
  const measure = async (): Promise<Error | undefined> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the store did not answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([probe(), late]);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    } finally {
      clearTimeout(timer);
    }
  };
  return async () => {
    if (last === undefined || now() - last.at >= maxAgeMs) {
      running ??= measure().then((failure) => {
        if ((failure === undefined) !== (last?.failure === undefined) && (last || failure))
          onChange?.(failure);
        last = { at: now(), failure };
        running = undefined;
        return failure;
      });
      await running;
    }
    if (last?.failure !== undefined) throw last.failure;
  };
}
