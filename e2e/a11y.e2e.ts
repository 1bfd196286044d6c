import { expect, test } from '@playwright/test';
import { expectPlays, openApp } from './helpers/playing';

const names = ['C, Do', 'D, Re', 'E, Mi', 'F, Fa', 'G, Sol', 'A, La', 'B, Si', 'C, Do'];
const homeRow = ['KeyA', 'KeyS', 'KeyD', 'KeyF', 'KeyG', 'KeyH', 'KeyJ', 'KeyK'];

test('each key is a button named by its labels, in screen order, and nothing else is exposed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - main:
      - button "C, Do"
      - button "D, Re"
      - button "E, Mi"
      - button "F, Fa"
      - button "G, Sol"
      - button "A, La"
      - button "B, Si"
      - button "C, Do"
  `);
  for (const name of new Set(names)) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(
      names.filter((n) => n === name).length,
    );
  }
  // The key found by its name is the one that plays that note: key 8 is the high C.
  const tap = await openApp(page);
  await expectPlays(tap, 8, () =>
    page.getByRole('button', { name: 'C, Do', exact: true }).last().click(),
  );
});

test('the home row plays keys 1 to 8', async ({ page }) => {
  test.setTimeout(60_000);
  const tap = await openApp(page);
  for (const [i, code] of homeRow.entries()) {
    await expectPlays(tap, i + 1, () => page.keyboard.press(code));
  }
});

test('a held key plays once; shortcuts play nothing', async ({ page }) => {
  const tap = await openApp(page);
  await page.evaluate(() => {
    const w = window as unknown as { repeats: number };
    w.repeats = 0;
    addEventListener('keydown', (event) => {
      if (event.repeat) w.repeats += 1;
    });
  });
  await page.keyboard.down('KeyD');
  await expect.poll(() => tap.starts()).toBe(1);
  for (let i = 0; i < 5; i++) await page.keyboard.down('KeyD');
  expect(await page.evaluate(() => (window as unknown as { repeats: number }).repeats)).toBe(5);
  await page.keyboard.up('KeyD');
  // Shortcuts on the key just played: its recording is decoded, so a wrongful play would start
  // in the same task, before the plain press that follows.
  await page.keyboard.press('Control+KeyD');
  await page.keyboard.press('Alt+KeyD');
  await page.keyboard.press('KeyD');
  await expect.poll(() => tap.starts()).toBeGreaterThanOrEqual(2);
  expect(await tap.starts(), 'only the plain press played').toBe(2);
});

test('reduced motion and either colour scheme leave the screen exactly as it is', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  const shots: Buffer[] = [];
  for (const media of [
    { reducedMotion: 'no-preference', colorScheme: 'light' },
    { reducedMotion: 'reduce', colorScheme: 'light' },
    { reducedMotion: 'no-preference', colorScheme: 'dark' },
  ] as const) {
    await page.emulateMedia(media);
    shots.push(await page.screenshot());
  }
  expect(shots[1]?.equals(shots[0] ?? Buffer.alloc(0)), 'reduced motion').toBe(true);
  expect(shots[2]?.equals(shots[0] ?? Buffer.alloc(0)), 'dark scheme').toBe(true);
  // There is nothing to reduce: a touch starts no animation or transition.
  await page.locator('.key').nth(3).click();
  expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
});
