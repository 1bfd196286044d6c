import { expect, type Page } from '@playwright/test';

/** Runs `body`, an async function body, in the page; returns its JSON value. */
export type InPage = <T>(body: string) => Promise<T>;

/** The notes the page has kept for offline use (its own cache, beside the worker's). */
const keptNotesBody =
  "return (await (await caches.open('xylophone-notes')).keys()).map((request) => request.url);";

const inPlaywrightPage =
  (page: Page): InPage =>
  (body) =>
    page.evaluate(`(async () => { ${body} })()`);

/**
 * Waits until the page's service worker has precached everything and controls it, and the page
 * has kept every note it plays (or `notes` of them): from then on it runs with no network.
 */
export async function untilControlled(run: InPage, notes = 8): Promise<void> {
  await run(`
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );`);
  await expect
    .poll(() => run('return navigator.serviceWorker.controller?.state'))
    .toBe('activated');
  await expect
    .poll(() => run<string[]>(keptNotesBody), { message: 'notes kept for offline use' })
    .toHaveLength(notes);
}

/** Opens the app and waits until it runs with no network (see untilControlled). */
export async function visitUntilControlled(page: Page, url = '/', notes = 8): Promise<void> {
  await page.goto(url);
  await untilControlled(inPlaywrightPage(page), notes);
}

export function keptNotes(page: Page): Promise<string[]> {
  return inPlaywrightPage(page)(keptNotesBody);
}
