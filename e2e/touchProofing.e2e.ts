import { expect, test } from '@playwright/test';

test.use({ hasTouch: true });

/** What stops small hands from panning, zooming, selecting, highlighting or bouncing. */
const styles = [
  ['html', 'touch-action', 'none'],
  ['body', 'touch-action', 'none'],
  ['html', 'overscroll-behavior', 'none'],
  ['body', 'overscroll-behavior', 'none'],
  ['body', 'user-select', 'none'],
  ['.key', 'user-select', 'none'],
  ['.key', '-webkit-tap-highlight-color', 'rgba(0, 0, 0, 0)'],
] as const;

test('nothing zooms, pans, selects or highlights under a finger', async ({ page }) => {
  await page.goto('/');
  for (const [selector, property, value] of styles) {
    const seen = await page
      .locator(selector)
      .first()
      .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
    expect(seen, `${selector} ${property}`).toBe(value);
  }
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  const settings = Object.fromEntries(
    (viewport ?? '').split(',').map((part) => part.split('=').map((s) => s.trim())),
  );
  // Zoom is stopped by touch-action (a pinch is tried in install.e2e.ts), not by the viewport,
  // whose user-scalable=no assistive checks rightly flag.
  expect(settings).toMatchObject({ 'viewport-fit': 'cover' });
});

test('the context menu (long press, right click) is cancelled', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    window.addEventListener('contextmenu', (e) => {
      document.body.dataset.menu = e.defaultPrevented ? 'prevented' : 'shown';
    });
  });
  const key = await page.locator('.key').nth(2).boundingBox();
  if (key === null) throw new Error('key 3 is not shown');
  await page.mouse.click(key.x + key.width / 2, key.y + key.height / 2, { button: 'right' });
  await expect(page.locator('body')).toHaveAttribute('data-menu', 'prevented');
});
