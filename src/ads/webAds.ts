import type { AdMode } from '../../buildSettings';
import type { ConsolePort } from '../platform/console';
import { createNoAdNetwork } from './noAdNetwork';
import type { AdsComponent } from './port';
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
