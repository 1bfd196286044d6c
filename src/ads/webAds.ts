import type { AdMode } from '../../buildSettings';
import type { AdsComponent } from './ads';
import type { ConsolePort } from './console';
import { createNoAdNetwork } from './noAdNetwork';
import { createTestAds } from './testAds';

/** The web build's ads component, as the build's `adMode` chose it. */
export function webAds(
  mode: AdMode,
  console: ConsolePort,
  win: Window,
  schedule: (task: () => void) => void,
): AdsComponent {
  if (mode === 'none') return createNoAdNetwork(console, schedule);
  return createTestAds({
    document: win.document,
    schedule,
    afterNextFrame: (task) => win.requestAnimationFrame(() => schedule(task)),
  });
}
