import { expect, test } from '@playwright/test';
import type { Point } from '../measure/noGesture';
import { cornerGradientColour } from './helpers/gradient';
import { colourDistance, type Rgb, rgbOf, screenshotColours } from './helpers/pixels';
import { emulateScreen, expectEightEqualKeys, safeArea, screenCases } from './helpers/screens';

/** Shades 700, 600, 500, 400, 300, 200 of each key's hue, key 1 (top) first. */
const keyShades = [
  { hue: 'pink', shades: [0xc2185b, 0xd81b60, 0xe91e63, 0xec407a, 0xf06292, 0xf48fb1] },
  { hue: 'red', shades: [0xd32f2f, 0xe53935, 0xf44336, 0xef5350, 0xe57373, 0xef9a9a] },
  { hue: 'orange', shades: [0xf57c00, 0xfb8c00, 0xff9800, 0xffa726, 0xffb74d, 0xffcc80] },
  { hue: 'amber', shades: [0xffa000, 0xffb300, 0xffc107, 0xffca28, 0xffd54f, 0xffe082] },
  { hue: 'lime', shades: [0xafb42b, 0xc0ca33, 0xcddc39, 0xd4e157, 0xdce775, 0xe6ee9c] },
  { hue: 'green', shades: [0x388e3c, 0x43a047, 0x4caf50, 0x66bb6a, 0x81c784, 0xa5d6a7] },
  { hue: 'teal', shades: [0x00796b, 0x00897b, 0x009688, 0x26a69a, 0x4db6ac, 0x80cbc4] },
  { hue: 'cyan', shades: [0x0097a7, 0x00acc1, 0x00bcd4, 0x26c6da, 0x4dd0e1, 0x80deea] },
] as const;

const gap = 20;
const black: Rgb = [0, 0, 0];
/** Samples sit this far inside a key, clear of its anti-aliased edges and of its labels. */
const inward = 3;
/** Rounding and dithering; neighbouring shades differ by 16 or more in some channel. */
const colourTolerance = 3;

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

    const samples = keys.flatMap((key, i) => {
      const stops = (keyShades[i]?.shades ?? []).map(rgbOf);
      const middle = key.top + key.height / 2;
      return [
        { name: 'top-right corner', x: key.right - inward, y: key.top + inward },
        { name: 'bottom-left corner', x: key.left + inward, y: key.bottom - inward },
        { name: 'left edge', x: key.left + inward, y: middle },
        { name: 'right edge', x: key.right - inward, y: middle },
      ].map((p) => ({ ...p, key: i + 1, expected: cornerGradientColour(key, stops, p) }));
    });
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
