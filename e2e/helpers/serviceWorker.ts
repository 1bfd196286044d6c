import { expect, type Page } from '@playwright/test';

/**
 * Opens the app and waits until its service worker has precached everything and controls it,
 * and the page has kept every note it plays: from then on it runs with no network.
 */
export async function visitUntilControlled(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe('activated');
  await expect
    .poll(() => keptNotes(page), { message: 'notes kept for offline use' })
    .toHaveLength(8);
}

/** The notes the page has kept for offline use (its own cache, beside the worker's). */
export function keptNotes(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await (await caches.open('xylophone-notes')).keys()).map((request) => request.url),
  );
}
