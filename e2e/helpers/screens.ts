import { expect, type Page } from '@playwright/test';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
export const portraitNotch: Insets = { top: 44, right: 0, bottom: 34, left: 0 };
const landscapeNotch: Insets = { top: 0, right: 44, bottom: 21, left: 44 };

const screens = [
  { name: 'phone 360×640', width: 360, height: 640, notch: portraitNotch },
  { name: 'phone 414×896', width: 414, height: 896, notch: portraitNotch },
  { name: 'tablet 768×1024', width: 768, height: 1024, notch: portraitNotch },
  { name: 'landscape 896×414', width: 896, height: 414, notch: landscapeNotch },
] as const;

export interface ScreenCase {
  readonly width: number;
  readonly height: number;
  readonly insets: Insets;
  readonly label: string;
}

/** Small and large portrait phones, a tablet and a landscape window, each without and with a notch. */
export const screenCases: readonly ScreenCase[] = screens.flatMap((screen) => [
  { ...screen, insets: noInsets, label: `${screen.name}, no insets` },
  { ...screen, insets: screen.notch, label: `${screen.name}, with insets` },
]);

/** A rectangle on the viewport, in CSS pixels. */
export interface Box {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The viewport's edges less the insets, in CSS pixels. */
export function safeArea(c: ScreenCase): Box {
  return {
    top: c.insets.top,
    left: c.insets.left,
    right: c.width - c.insets.right,
    bottom: c.height - c.insets.bottom,
  };
}

/**
 * Sizes the viewport and makes the browser report the case's safe-area insets. Call it after
 * any other CDP session on the page is opened (audioTap opens one): a new session drops the
 * override.
 */
export async function emulateScreen(page: Page, c: ScreenCase): Promise<void> {
  await page.setViewportSize({ width: c.width, height: c.height });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: c.insets });
}

export const keyBoxes = (page: Page): Promise<Box[]> =>
  page
    .locator('.key')
    .evaluateAll((keys) => keys.map((k) => k.getBoundingClientRect().toJSON() as Box));

/** Eight keys of equal height, each as wide as the safe area, stacked from its top down to `gap` above its bottom. */
export function expectEightEqualKeys(keys: readonly Box[], safe: Box, gap: number): void {
  expect(keys).toHaveLength(8);
  const keyHeight = (safe.bottom - safe.top - gap) / 8;
  keys.forEach((key, i) => {
    const near = (actual: number, expected: number, what: string) =>
      expect(Math.abs(actual - expected), `key ${i + 1} ${what}: ${actual}`).toBeLessThan(1);
    near(key.left, safe.left, 'left edge');
    near(key.right, safe.right, 'right edge');
    near(key.top, safe.top + i * keyHeight, 'top edge');
    near(key.bottom, safe.top + (i + 1) * keyHeight, 'bottom edge');
  });
}
