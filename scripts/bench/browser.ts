import { type Browser, chromium } from '@playwright/test';
import { findOrInstallChromium } from '../chromium';

/** Debian's Chromium, headless; audio may start without a gesture so taps need no unlock. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findOrInstallChromium(),
    headless: true,
    args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
  });
}

/**
 * Source text that runs `fn(arg)` in a browser scope. tsx compiles named inner functions to
 * `__name(fn, "name")` calls, a helper that pages and worklets do not have.
 */
export function scriptSource<A>(fn: (arg: A) => void, arg: A): string {
  return `{ const __name = (f) => f; (${fn.toString()})(${JSON.stringify(arg) ?? ''}); }`;
}
