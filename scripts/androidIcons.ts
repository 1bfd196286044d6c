import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { decodePng, encodePng, type Pixels } from './pngPixels';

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

/** Area-averaged: every source pixel counts by how much of it the target pixel covers. */
export function resize(source: Pixels, size: number): Pixels {
  const rgba = new Uint8Array(size * size * 4);
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let j = Math.floor(y * sy); j < Math.min(Math.ceil((y + 1) * sy), source.height); j++) {
        const wy = Math.min(j + 1, (y + 1) * sy) - Math.max(j, y * sy);
        for (let i = Math.floor(x * sx); i < Math.min(Math.ceil((x + 1) * sx), source.width); i++) {
          const w = wy * (Math.min(i + 1, (x + 1) * sx) - Math.max(i, x * sx));
          for (let c = 0; c < 4; c++) {
            sum[c] = (sum[c] ?? 0) + w * (source.rgba[(j * source.width + i) * 4 + c] ?? 0);
          }
        }
      }
      for (let c = 0; c < 4; c++)
        rgba[(y * size + x) * 4 + c] = Math.round((sum[c] ?? 0) / (sx * sy));
    }
  }
  return { width: size, height: size, rgba };
}

/** Transparent outside the inscribed circle, with a one-pixel soft edge. */
export function roundOff(icon: Pixels): Pixels {
  const rgba = icon.rgba.slice();
  const r = icon.width / 2;
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const cover = Math.min(Math.max(r - d + 0.5, 0), 1);
      const at = (y * icon.width + x) * 4 + 3;
      rgba[at] = Math.round((rgba[at] ?? 0) * cover);
    }
  }
  return { ...icon, rgba };
}

/** Each file under res/ with its pixels: from the web icons, so both show the same artwork. */
export function launcherIcons(any: Pixels, maskable: Pixels): ReadonlyMap<string, Pixels> {
  const files = new Map<string, Pixels>();
  for (const [density, scale] of densities) {
    const dir = `mipmap-${density}`;
    files.set(`${dir}/ic_launcher.png`, resize(any, iconDp * scale));
    // The maskable artwork keeps its bars inside the circle a launcher may cut it to.
    files.set(`${dir}/ic_launcher_round.png`, roundOff(resize(maskable, iconDp * scale)));
    files.set(`${dir}/ic_launcher_foreground.png`, resize(maskable, foregroundDp * scale));
  }
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const icons = resolve(process.argv[2] ?? join(root, 'assets/icons'));
  const read = (file: string) => {
    const path = join(icons, file);
    try {
      return decodePng(readFileSync(path), path);
    } catch (error) {
      console.error(
        `${error instanceof Error ? error.message : error}\nMake the web icons first (npm run make-icons).`,
      );
      process.exit(1);
    }
  };
  const res = join(root, 'android/app/src/main/res');
  for (const [file, pixels] of launcherIcons(read('icon-512.png'), read('icon-maskable-512.png'))) {
    mkdirSync(join(res, file, '..'), { recursive: true });
    writeFileSync(join(res, file), encodePng(pixels));
    console.log(`${file}  ${pixels.width}×${pixels.height}`);
  }
}
