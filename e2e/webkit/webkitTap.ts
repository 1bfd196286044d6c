import { expect } from '@playwright/test';
import { probeGlobal } from '../../measure/audioProbe';
import { keyCentreExpression, type Point } from '../../measure/noGesture';
import { scriptSource } from '../../measure/pageScript';
import { appUrl } from '../addresses';
import { type AudioTap, probeReads, tapScript } from '../helpers/audioTap';
import { expectOutputConnected } from '../helpers/playing';
import type { WebKitBrowser } from './browser';

/** The WebKit counterpart of the Chromium tests' AudioTap, read over WebDriver. */
export interface WebKitTap extends Pick<AudioTap, 'reading' | 'status' | 'firstTap' | 'latestTap'> {
  /** A mouse press on key `key`, released at once unless `hold`. */
  press(key: number, hold?: 'hold'): Promise<void>;
  release(): Promise<void>;
  /**
   * Starts audio with a click off the keys, and waits until the output keeps time. Under load,
   * WebKitGTK's output renders about 70 ms on starting, stands still for up to a second, then
   * catches up in a burst: a note struck then is rendered too fast for the tap to hear.
   */
  startOutput(): Promise<void>;
}

/** Console errors and uncaught errors of the page, recorded from before its own scripts run. */
function recordPageProblems(): void {
  const problems: string[] = [];
  (window as unknown as { __pageProblems: string[] }).__pageProblems = problems;
  const nativeError = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    problems.push(`console error: ${parts.map(String).join(' ')}`);
    nativeError(...parts);
  };
  addEventListener('error', (event) => problems.push(`page error: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    problems.push(`unhandled rejection: ${String(event.reason)}`),
  );
}

export function pageProblems(browser: WebKitBrowser): Promise<readonly string[]> {
  return browser.page.execute('return window.__pageProblems');
}

/**
 * Loads the app with the problem recorder and, unless `audio` is false, the output tap of the
 * Chromium tests (a phone's autoplay rule; `onsets` times the first sound) in front of its scripts;
 * `reload` loads the page shown again.
 */
export async function openApp(
  browser: WebKitBrowser,
  options: { readonly audio?: boolean; readonly onsets?: boolean; readonly reload?: boolean } = {},
): Promise<WebKitTap> {
  const audio = options.audio ?? true;
  const probe = audio ? tapScript({ onsets: options.onsets ?? false }) : '';
  browser.proxy.inject(`${scriptSource(recordPageProblems)}${probe}`);
  const { page } = browser;
  if (options.reload) await page.refresh();
  else await page.navigate(appUrl);
  const call = <T>(expression: string) =>
    page.execute<T>(`return window.${probeGlobal}.${expression}`);
  const tap: WebKitTap = {
    ...probeReads(call),
    async press(key, hold) {
      const { x, y } = await page.execute<Point>(`return ${keyCentreExpression(key)}`);
      await page.mouse([{ type: 'move', x, y }, { type: 'down' }]);
      if (hold === undefined) await page.mouse([{ type: 'up' }]);
    },
    release: () => page.mouse([{ type: 'up' }]),
    async startOutput() {
      const { x, y } = await page.execute<Point>(
        'return { x: innerWidth / 2, y: innerHeight - 5 }',
      );
      await page.mouse([{ type: 'move', x, y }, { type: 'down' }, { type: 'up' }]);
      await expect
        .poll(() => call<number>('outputPace(200)'), {
          message: 'the output keeps time',
          timeout: 10_000,
        })
        .toBeGreaterThan(0.9);
    },
  };
  if (audio) await expectOutputConnected(tap);
  return tap;
}

/** Waits until the eight keys are drawn with their labels in the label font. */
export async function expectKeysInTheirFont(browser: WebKitBrowser): Promise<void> {
  await expect
    .poll(
      () =>
        browser.page.execute<[number, boolean]>(
          `const faces = [...document.fonts].map((f) => f.family.replaceAll('"', '') + ' ' + f.status);
           return [document.querySelectorAll('.key').length, faces.includes('XylophoneLabels loaded')];`,
        ),
      { message: 'eight keys, labelled in the label font' },
    )
    .toEqual([8, true]);
}
