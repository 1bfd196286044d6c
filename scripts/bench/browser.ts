import { type Browser, chromium } from '@playwright/test';
import { findOrInstallChromium } from '../system/chromium';

/** Chromium's built-in fake output, or a sound server's address (`PULSE_SERVER`). */
export type AudioOutput = 'fake' | { readonly soundServer: string };

/**
 * Debian's Chromium, headless. `free`: audio may start without a gesture, so taps need no
 * unlock; `gesture`: a phone's rule, audio waits for the first user activation.
 */
export function launchChromium(
  autoplay: 'free' | 'gesture' = 'free',
  output: AudioOutput = 'fake',
): Promise<Browser> {
  const options = {
    executablePath: findOrInstallChromium(),
    headless: true,
    ...(output === 'fake'
      ? {}
      : { env: { ...process.env, PULSE_SERVER: output.soundServer } as Record<string, string> }),
  };
  const outputArgs = output === 'fake' ? ['--disable-audio-output'] : [];
  return autoplay === 'free'
    ? chromium.launch({
        ...options,
        args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required', ...outputArgs],
      })
    : chromium.launch({
        ...options,
        args: [
          '--no-sandbox',
          '--autoplay-policy=document-user-activation-required',
          ...outputArgs,
        ],
        ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
      });
}
