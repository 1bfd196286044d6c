import type { Page } from '@playwright/test';
import type { Point } from '../../measure/noGesture';

export type Rgb = readonly [number, number, number];

/** Colours of a screenshot of the viewport at these CSS-pixel points (device scale 1). */
export async function screenshotColours(page: Page, points: readonly Point[]): Promise<Rgb[]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(pngColours, { png, points });
}

/**
 * Runs in the page (self-contained): the colours of a PNG at these points, decoded by the
 * browser itself, so no PNG library is needed.
 */
export async function pngColours({
  png,
  points,
}: {
  readonly png: string;
  readonly points: readonly Point[];
}): Promise<Rgb[]> {
  const image = new Image();
  image.src = `data:image/png;base64,${png}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to decode the screenshot');
  context.drawImage(image, 0, 0);
  return points.map(({ x, y }) => {
    const [r = -1, g = -1, b = -1] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return [r, g, b] as const;
  });
}

export function rgbOf(hex: number): Rgb {
  return [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];
}

/** Largest per-channel difference. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(...a.map((channel, i) => Math.abs(channel - (b[i] ?? 0))));
}
