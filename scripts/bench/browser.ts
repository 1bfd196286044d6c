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

/**
 * Source text that runs `fn(arg)` in a browser scope. tsx compiles named inner functions to
 * `__name(fn, "name")` calls, a helper that pages and worklets do not have.
 */
export function scriptSource<A = undefined>(fn: (arg: A) => void, arg?: A): string {
  return `{ const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg) ?? ''}); }`;
}
