import type { BannerAdsPlugin } from '@xylophone/banner-ads';
import type { AdsComponent } from './ads';
import type { ConsolePort } from './console';
import { createNativeAds } from './nativeAds';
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

/** "native": inside the Android shell, whatever the build's web ads mode. */
export function webAds(
  mode: 'test' | 'none' | 'native',
  childDirected: boolean,
  runApp: RunApp,
  console: ConsolePort,
  win: Window & RebuildHookTarget,
): WebAds {
  if (mode === 'native') {
    const plugin = loadedInShell();
    return {
      component: createNativeAds({ plugin, console, childDirected, schedule: nextTask }),
      runApp,
    };
  }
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

/** The plugin and Capacitor are fetched only in the shell: the web build carries neither. */
function loadedInShell(): BannerAdsPlugin {
  // Wrapped: a plugin proxy answers every property, `then` included, so it cannot be awaited.
  const loading = import('@xylophone/banner-ads').then((module) => ({ plugin: module.BannerAds }));
  return {
    initialize: (options) => loading.then(({ plugin }) => plugin.initialize(options)),
    createBanner: (options) => loading.then(({ plugin }) => plugin.createBanner(options)),
    load: (options) => loading.then(({ plugin }) => plugin.load(options)),
    show: (options) => loading.then(({ plugin }) => plugin.show(options)),
    addListener: (name, listener) =>
      loading.then(({ plugin }) => plugin.addListener(name, listener)),
  };
}

interface ShellWindow {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/** The Android shell's bridge defines this global before the page's own scripts run. */
export function inNativeShell(win: Window & ShellWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
