import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, which } from './debianPackage';

/** Debian's WebKitGTK for the WebKit browser tests: its WebDriver, its MiniBrowser, an X server. */
export interface WebKitTools {
  readonly driver: string;
  readonly miniBrowser: string;
}

const packages = [
  'webkit2gtk-driver',
  'libwebkit2gtk-4.1-0',
  'xvfb',
  'xauth',
  // Web Audio plays through GStreamer, into PulseAudio.
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-pulseaudio',
] as const;

const hint = `Install them (Debian/Ubuntu: sudo apt-get install ${packages.join(' ')}).`;

export function findOrInstallWebKit(): WebKitTools {
  ensurePackages(packages, hint, 'the WebKit browser tests');
  const driver = which('WebKitWebDriver');
  if (driver === undefined) throw new Error(`No WebKitWebDriver found. ${hint}`);
  if (which('xvfb-run') === undefined) throw new Error(`No xvfb-run found. ${hint}`);
  const miniBrowser = process.env.WEBKIT_MINIBROWSER ?? findMiniBrowser();
  if (miniBrowser === undefined || !existsSync(miniBrowser))
    throw new Error(
      `No MiniBrowser found (${miniBrowser ?? 'not in /usr/lib/*/webkit2gtk-4.1/'}). ${hint} Or set WEBKIT_MINIBROWSER.`,
    );
  return { driver, miniBrowser };
}

/** It lives in the library's folder, /usr/lib/<multiarch triplet>/webkit2gtk-4.1/. */
function findMiniBrowser(): string | undefined {
  return readdirSync('/usr/lib')
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
}
