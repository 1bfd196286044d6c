import { expect, test } from '@playwright/test';
import type { Point } from '../measure/noGesture';
import { colourTolerance, keyColourSamples } from './helpers/keyColours';
import { colourDistance, type Rgb, screenshotColours } from './helpers/pixels';
import { emulateScreen, expectEightEqualKeys, safeArea, screenCases } from './helpers/screens';

const gap = 20;
const black: Rgb = [0, 0, 0];

for (const c of screenCases) {
  test(`eight equal keys in their colours fill the safe area above a 20 px gap: ${c.label}`, async ({
    page,
  }) => {
    await emulateScreen(page, c);
    await page.goto('/');

    const safe = safeArea(c);
    const keys = await page
      .locator('.key')
      .evaluateAll((elements) =>
        elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
    expectEightEqualKeys(keys, safe, gap);
    const last = keys[7];
    if (last === undefined) throw new Error('no key 8');
    expect(safe.bottom - last.bottom, 'gap under key 8').toBeCloseTo(gap, 0);

    const samples = keyColourSamples(keys);
    const background: Point[] = [
      { x: c.width / 2, y: safe.bottom - gap / 2 },
      { x: safe.left + 1, y: safe.bottom - 1 },
      ...(c.insets.top > 0 ? [{ x: c.width / 2, y: c.insets.top / 2 }] : []),
      ...(c.insets.bottom > 0 ? [{ x: c.width / 2, y: c.height - c.insets.bottom / 2 }] : []),
      ...(c.insets.left > 0 ? [{ x: c.insets.left / 2, y: c.height / 2 }] : []),
      ...(c.insets.right > 0 ? [{ x: c.width - c.insets.right / 2, y: c.height / 2 }] : []),
    ];
    const colours = await screenshotColours(page, [...samples, ...background]);
    samples.forEach((sample, i) => {
      const seen = colours[i] ?? black;
      expect(
        colourDistance(seen, sample.expected),
        `key ${sample.key} ${sample.name}: ${seen} against ${sample.expected}`,
      ).toBeLessThanOrEqual(colourTolerance);
    });
    background.forEach((point, i) => {
      const colour = colours[samples.length + i] ?? [255, 255, 255];
      expect(colour, `black page at ${point.x},${point.y}`).toEqual(black);
    });
  });
}
