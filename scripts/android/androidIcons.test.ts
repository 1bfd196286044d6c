import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPngHeader } from '../assets/png';
import { launcherIcons, renderLauncherIcon, resDir, roundOff } from './androidIcons';

const icons = launcherIcons();

describe('launcher icons', () => {
  it('come in every density: legacy, round and adaptive foreground', () => {
    expect(icons.map(({ file, size }) => `${file} ${size}`)).toEqual(
      [
        ['mdpi', 48, 108],
        ['hdpi', 72, 162],
        ['xhdpi', 96, 216],
        ['xxhdpi', 144, 324],
        ['xxxhdpi', 192, 432],
      ].flatMap(([d, icon, layer]) => [
        `mipmap-${d}/ic_launcher.png ${icon}`,
        `mipmap-${d}/ic_launcher_round.png ${icon}`,
        `mipmap-${d}/ic_launcher_foreground.png ${layer}`,
      ]),
    );
  });

  it.each(icons)('committed $file matches the generator', (icon) => {
    const committed = readFileSync(join(resDir, icon.file));
    expect(readPngHeader(committed)).toMatchObject({ width: icon.size, height: icon.size });
    expect(Buffer.compare(renderLauncherIcon(icon), committed), 'run `npm run android:icons`').toBe(
      0,
    );
  });

  it.each(icons.filter(({ file }) => file.endsWith('_foreground.png')))(
    '$file keeps every bar inside the adaptive icon’s 66 dp safe circle',
    ({ size, rgba }) => {
      const safe = (size * 33) / 108;
      let farthest = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const lit = rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 3).some((c) => c > 24);
          if (lit)
            farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
        }
      }
      expect(farthest).toBeGreaterThan(safe / 2);
      expect(farthest).toBeLessThanOrEqual(safe);
    },
  );

  it('rounds off the corners and keeps the middle opaque', () => {
    const round = roundOff(8, new Uint8Array(8 * 8 * 4).fill(255));
    const alpha = (x: number, y: number) => round[(y * 8 + x) * 4 + 3];
    expect([alpha(0, 0), alpha(7, 0), alpha(0, 7), alpha(7, 7)]).toEqual([0, 0, 0, 0]);
    expect([alpha(3, 3), alpha(4, 4)]).toEqual([255, 255]);
    expect(alpha(4, 0)).toBeGreaterThan(200);
  });
});
