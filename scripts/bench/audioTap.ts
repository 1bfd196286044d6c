import type { Page } from '@playwright/test';
import { audioProbeScript, type ProbeLog, type ProbeWindow } from '../../measure/audioProbe';
import { onsetSetup } from '../../measure/onsetDetector';

/** Call before the first navigation; `onsets` adds the detector the latency figures need. */
export async function installAudioTap(
  page: Page,
  options: { readonly onsets: boolean; readonly resumeOnGesture?: boolean } = { onsets: true },
): Promise<void> {
  const onsets = options.onsets ? onsetSetup() : undefined;
  await page.addInitScript({
    content: audioProbeScript({
      lockLikeMobile: false,
      onsets,
      resumeOnGesture: options.resumeOnGesture ?? false,
    }),
  });
}

/** Waits until the page's context runs and its tap is connected. */
export async function waitForTap(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const status = (window as unknown as ProbeWindow).__audioProbe.status();
    return status.ready && status.state === 'running';
  });
}

/** Everything recorded since the last call (each tap and onset is handed over once). */
export function takeTapLog(page: Page): Promise<ProbeLog> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__audioProbe.take());
}
