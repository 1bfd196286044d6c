/**
 * Source text of a function expression that calls `fn` in a browser scope and returns its
 * value. tsx compiles named inner functions to `__name(fn, "name")` calls, a helper that pages
 * and worklets do not have.
 */
export function functionSource(fn: (...args: never[]) => unknown): string {
  return `((...values) => { const __name = (f) => f; return (${fn.toString()})(...values); })`;
}

/** Source text that runs `fn(arg)` in a browser scope (see functionSource). */
export function scriptSource<A = undefined>(fn: (arg: A) => void, arg?: A): string {
  return `{ ${functionSource(fn)}(${JSON.stringify(arg) ?? ''}); }`;
}
