import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { drawIcon } from '../assets/makeIcons';
import { encodePng } from '../assets/png';

/** Launcher densities and their scale over the 1× (mdpi) size. */
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
/** dp: legacy and round icons; the adaptive icon's foreground layer. */
const iconDp = 48;
const foregroundDp = 108;

export interface LauncherIcon {
  /** Under android/app/src/main/res/. */
  readonly file: string;
  readonly size: number;
  readonly rgba: Uint8Array;
}

/** Transparent outside the inscribed circle, with a one-pixel soft edge. */
export function roundOff(size: number, rgba: Uint8Array): Uint8Array {
  const out = rgba.slice();
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const cover = Math.min(Math.max(r - Math.hypot(x + 0.5 - r, y + 0.5 - r) + 0.5, 0), 1);
      const at = (y * size + x) * 4 + 3;
      out[at] = Math.round((out[at] ?? 0) * cover);
    }
  }
  return out;
}

/**
 * The maskable drawing, smaller, on black: its bars reach 37 % of the side from the centre, and
 * an adaptive icon guarantees only 33 of its 108 dp; at 80 % they stay within 30 %.
 */
export function foregroundLayer(size: number): Uint8Array {
  const inner = 2 * Math.round(size * 0.4);
  const at = (size - inner) / 2;
  const drawn = drawIcon(inner, 'maskable');
  const rgba = new Uint8Array(size * size * 4);
  for (let p = 3; p < rgba.length; p += 4) rgba[p] = 255;
  for (let y = 0; y < inner; y++) {
    rgba.set(drawn.subarray(y * inner * 4, (y + 1) * inner * 4), ((y + at) * size + at) * 4);
  }
  return rgba;
}

/**
 * Drawn at each density by the web icons' own code, so both show the same artwork. The
 * maskable drawing keeps its bars inside the circle a launcher may cut the icon to.
 */
export function launcherIcons(): readonly LauncherIcon[] {
  return densities.flatMap(([density, scale]) => {
    const icon = iconDp * scale;
    const layer = foregroundDp * scale;
    const dir = `mipmap-${density}`;
    return [
      { file: `${dir}/ic_launcher.png`, size: icon, rgba: drawIcon(icon, 'any') },
      {
        file: `${dir}/ic_launcher_round.png`,
        size: icon,
        rgba: roundOff(icon, drawIcon(icon, 'maskable')),
      },
      { file: `${dir}/ic_launcher_foreground.png`, size: layer, rgba: foregroundLayer(layer) },
    ];
  });
}

export const resDir = resolve(import.meta.dirname, '..', '..', 'android/app/src/main/res');

export const renderLauncherIcon = (icon: LauncherIcon) =>
  encodePng(icon.size, icon.size, icon.rgba);

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  for (const icon of launcherIcons()) {
    const path = join(resDir, icon.file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, renderLauncherIcon(icon));
    console.log(`${icon.file}  ${icon.size}×${icon.size}`);
  }
}
