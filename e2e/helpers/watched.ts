import { expect, type Page } from '@playwright/test';
import { audioTap } from './audioTap';
import { emulateScreen, type ScreenCase } from './screens';

/** Opens the app counting note starts, console lines and uncaught errors; waits for its keys. */
export async function openWatched(page: Page, url: string, screen?: ScreenCase) {
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  const tap = await audioTap(page);
  if (screen !== undefined) await emulateScreen(page, screen);
  await page.goto(url);
  await expect(page.locator('.key')).toHaveCount(8);
  return { lines, errors, starts: tap.starts, tap };
}
