/**
 * Source text that runs `fn(arg)` in a browser scope. tsx compiles named inner functions to
 * `__name(fn, "name")` calls, a helper that pages and worklets do not have.
 */
export function scriptSource<A = undefined>(fn: (arg: A) => void, arg?: A): string {
  return `{ const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg) ?? ''}); }`;
}
