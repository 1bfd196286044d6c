import type { AppHandle } from './viewRuntime';

export interface TestHooks {
  /** Nothing in the app rebuilds the root; the browser tests need a second build to check. */
  __xylophoneRebuild?: () => void;
}

/** Only in builds made for the browser tests (TEST_HOOKS=true). */
export function exposeTestHooks(app: AppHandle): void {
  (globalThis as TestHooks).__xylophoneRebuild = app.rebuild;
}
