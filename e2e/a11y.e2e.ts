import { expect, test } from '@playwright/test';
import { cents, keyHz, noteStarts, pitchOf, tapAudio } from './helpers/offlineTap';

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
  await tapAudio(page);
  await page.reload();
  const measured = await pitchOf(page, () =>
    page.getByRole('button', { name: 'C, Do', exact: true }).last().click(),
  );
  expect(Math.abs(cents(measured, keyHz[7] ?? 0))).toBeLessThan(25);
});

test('the home row plays keys 1 to 8', async ({ page }) => {
  test.setTimeout(60_000);
  await tapAudio(page);
  await page.goto('/');
  for (const [i, code] of homeRow.entries()) {
    const measured = await pitchOf(page, () => page.keyboard.press(code));
    const hz = keyHz[i] ?? 0;
    expect(Math.abs(cents(measured, hz)), `${code}: ${measured.toFixed(1)} Hz`).toBeLessThan(25);
  }
});

test('a held key plays once; shortcuts play nothing', async ({ page }) => {
  await tapAudio(page);
  await page.goto('/');
  await page.evaluate(() => {
    const w = window as unknown as { repeats: number };
    w.repeats = 0;
    addEventListener('keydown', (event) => {
      if (event.repeat) w.repeats += 1;
    });
  });
  await page.keyboard.down('KeyD');
  await expect.poll(() => noteStarts(page)).toBe(1);
  for (let i = 0; i < 5; i++) await page.keyboard.down('KeyD');
  expect(await page.evaluate(() => (window as unknown as { repeats: number }).repeats)).toBe(5);
  await page.keyboard.up('KeyD');
  await page.keyboard.press('Control+KeyS');
  await page.keyboard.press('Alt+KeyF');
  await page.waitForTimeout(200);
  expect(await noteStarts(page)).toBe(1);
  await page.keyboard.press('KeyD');
  await expect.poll(() => noteStarts(page)).toBe(2);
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
