import type { AdsComponent } from './ads';
import type { ConsolePort } from './console';
import { createNoAdNetwork } from './noAdNetwork';
import { createTestAds } from './testAds';
import type { RunApp } from './viewRuntime';

export interface WebAds {
  readonly component: AdsComponent;
  /** The root attachment, with the browser tests' rebuild hook in test-ads builds. */
  readonly runApp: RunApp;
}

interface RebuildHookTarget {
  __xylophoneRebuild?: () => void;
}

const nextTask = (task: () => void) => {
  setTimeout(task, 0);
};

export function webAds(
  mode: 'test' | 'none',
  runApp: RunApp,
  console: ConsolePort,
  win: Window & RebuildHookTarget,
): WebAds {
  if (mode === 'none') return { component: createNoAdNetwork(console, nextTask), runApp };
  const component = createTestAds({
    document: win.document,
    schedule: nextTask,
    afterNextFrame: (task) => win.requestAnimationFrame(() => nextTask(task)),
  });
  // Nothing in the app rebuilds the root; the browser tests need a second build to check.
  const hooked: RunApp = (root) => {
    const handle = runApp(root);
    win.__xylophoneRebuild = handle.rebuild;
    return handle;
  };
  return { component, runApp: hooked };
}
