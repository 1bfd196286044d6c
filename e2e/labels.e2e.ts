import { expect, test } from '@playwright/test';
import { expectPitch, mouseDown, openApp } from './helpers/playing';

/** Solfège and letter labels, key 1 (top) first. */
const labels = [
  ['Do', 'C'],
  ['Re', 'D'],
  ['Mi', 'E'],
  ['Fa', 'F'],
  ['Sol', 'G'],
  ['La', 'A'],
  ['Si', 'B'],
  ['Do', 'C'],
] as const;

const screens = [
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
  { width: 896, height: 414 },
] as const;

interface LabelLook {
  readonly text: string;
  readonly box: { left: number; right: number; top: number; bottom: number };
  /** The 2×2 part of all transforms from the label up to its key. */
  readonly turn: readonly number[];
  readonly colour: string;
  readonly family: string;
  readonly size: string;
}

test('the packaged label face is loaded, not a fallback', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const faces = await page.evaluate(() =>
    [...document.fonts].map((f) => `${f.family.replaceAll('"', '')} ${f.status}`),
  );
  expect(faces).toContain('XylophoneLabels loaded');
  expect(await page.evaluate(() => document.fonts.check('27px XylophoneLabels'))).toBe(true);
});

test('a font that cannot load leaves the keys playing, with one console line', async ({ page }) => {
  await page.route(/\.woff2$/, (route) => route.abort());
  const errors: string[] = [];
  page.on('console', (line) => {
    // The browser's own note of the failed request is not the app's.
    if (line.type() === 'error' && !line.text().startsWith('Failed to load resource'))
      errors.push(line.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const tap = await openApp(page);
  await expect.poll(() => errors.length, { message: 'the app reports the font' }).toBe(1);
  await mouseDown(page, tap, 2);
  await expectPitch(tap, 2);
  await page.mouse.up();
  expect(errors).toEqual([
    expect.stringContaining('The font "27px XylophoneLabels" could not be loaded'),
  ]);
});

for (const screen of screens) {
  test(`labels read along each key, centred: ${screen.width}×${screen.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(screen);
    await page.goto('/');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const keys = await page.locator('.key').evaluateAll((elements) =>
      elements.map((key) => {
        const texts = [...key.querySelectorAll('*')].filter(
          (e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '',
        );
        const look = (e: Element) => {
          let turn = new DOMMatrix();
          for (let n: Element | null = e; n !== null && n !== key; n = n.parentElement) {
            const t = getComputedStyle(n).transform;
            if (t !== 'none') turn = new DOMMatrix(t).multiply(turn);
          }
          const style = getComputedStyle(e);
          return {
            text: (e.textContent ?? '').trim(),
            box: e.getBoundingClientRect().toJSON(),
            turn: [turn.a, turn.b, turn.c, turn.d].map((v) => Math.round(v * 1000) / 1000 + 0),
            colour: style.color,
            family: (style.fontFamily.split(',')[0] ?? '').replaceAll('"', '').trim(),
            size: style.fontSize,
          };
        };
        return { box: key.getBoundingClientRect().toJSON(), texts: texts.map(look) };
      }),
    );
    expect(keys).toHaveLength(8);
    keys.forEach((key, i) => {
      const [solfege, letter] = labels[i] ?? [];
      const texts: LabelLook[] = key.texts;
      expect(texts.map((t) => t.text).sort(), `key ${i + 1} labels`).toEqual(
        [solfege, letter].sort(),
      );
      const find = (text: string | undefined) => texts.find((t) => t.text === text);
      const [s, l] = [find(solfege), find(letter)];
      if (s === undefined || l === undefined) throw new Error(`key ${i + 1} has no labels`);
      for (const label of [s, l]) {
        // A quarter turn clockwise: x maps to y, y to −x.
        expect(label.turn, `"${label.text}" on key ${i + 1} turned`).toEqual([0, 1, -1, 0]);
        expect(label.colour).toBe('rgb(255, 255, 255)');
        expect([label.family, label.size]).toEqual(['XylophoneLabels', '27px']);
      }
      expect(l.box.left - s.box.right, `key ${i + 1}: letter 6 px right of solfège`).toBeCloseTo(
        6,
        0,
      );
      const group = {
        x: (Math.min(s.box.left, l.box.left) + Math.max(s.box.right, l.box.right)) / 2,
        y: (Math.min(s.box.top, l.box.top) + Math.max(s.box.bottom, l.box.bottom)) / 2,
      };
      const centre = { x: key.box.x + key.box.width / 2, y: key.box.y + key.box.height / 2 };
      expect(Math.abs(group.x - centre.x), `key ${i + 1} group centred across`).toBeLessThan(1);
      expect(Math.abs(group.y - centre.y), `key ${i + 1} group centred along`).toBeLessThan(1);
      for (const label of [s, l]) {
        const middle = (label.box.top + label.box.bottom) / 2;
        expect(Math.abs(middle - centre.y), `"${label.text}" centred on its line`).toBeLessThan(1);
      }
    });
  });
}
