import type { Page } from '@playwright/test';
import { scriptSource } from './browser';
import { defaultDetector, onsetProcessorName, onsetProcessorSource } from './onsetDetector';
import { installInPage, type PageSetup, type TapLog, type TapWindow } from './pageTap';

export type { OnsetRecord, TapLog, TapRecord } from './pageTap';

export async function installAudioTap(page: Page, detector = defaultDetector): Promise<void> {
  const setup: PageSetup = {
    processorSource: onsetProcessorSource(),
    processorName: onsetProcessorName,
    detector,
  };
  await page.addInitScript({ content: scriptSource(installInPage, setup) });
}

/** Waits until the page's context runs and its tap is connected. */
export async function waitForTap(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const status = (window as unknown as TapWindow).__benchTap.status();
    return status.ready && status.state === 'running';
  });
}

/** Everything recorded since the last call (each tap and onset is handed over once). */
export function takeTapLog(page: Page): Promise<TapLog> {
  return page.evaluate(() => (window as unknown as TapWindow).__benchTap.take());
}
