import { type Browser, chromium } from '@playwright/test';
import { findOrInstallChromium } from '../chromium';

/**
 * Debian's Chromium, headless. `free`: audio may start without a gesture, so taps need no
 * unlock; `gesture`: a phone's rule, audio waits for the first user activation.
 */
export function launchChromium(autoplay: 'free' | 'gesture' = 'free'): Promise<Browser> {
  const options = { executablePath: findOrInstallChromium(), headless: true };
  return autoplay === 'free'
    ? chromium.launch({
        ...options,
        args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
      })
    : chromium.launch({
        ...options,
        args: ['--no-sandbox', '--autoplay-policy=document-user-activation-required'],
        ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
      });
}
