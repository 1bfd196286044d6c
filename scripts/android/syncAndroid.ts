import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import {
  type BuildSettings,
  buildSettingsFile,
  type Env,
  readBuildSettings,
  settingTable,
} from '../../buildSettings';
import { unplayedInShell } from '../../src/platform/noteFormats';

/** Where the generated resource goes; android/.gitignore keeps it out of the repository. */
export const adsResource = 'android/app/src/main/res/values/ads.xml';

/** The string resource the manifest's application-id meta-data points at. */
export function adsResourceXml(appId: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:sync from AD_APP_ID; do not edit. -->
<resources>
    <string name="ad_app_id" translatable="false">${appId}</string>
</resources>
`;
}

/** Merged over the main manifest by every build type (android/app/build.gradle). */
export const adSettingsManifest = 'android/app/src/adSettings/AndroidManifest.xml';

/**
 * The ads SDK merges in the advertising-id permission; an app for children must not send that
 * id, so a child-directed build removes it again.
 */
export function adSettingsManifestXml(childDirected: boolean): string {
  const header = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:sync from AD_CHILD_DIRECTED; do not edit. -->
`;
  if (!childDirected) {
    return `${header}<manifest xmlns:android="http://schemas.android.com/apk/res/android" />
`;
  }
  return `${header}<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">

    <uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove" />
</manifest>
`;
}

/**
 * The settings the build in `distDir` was made with, which must be exactly those of this sync:
 * the manifest gets the same adAppId, or the native side refuses to start ads.
 */
export function builtSettings(distDir: string, expected: BuildSettings): BuildSettings {
  const file = join(distDir, buildSettingsFile);
  if (!existsSync(file)) {
    throw new Error(
      `No production build in ${distDir}/ (no ${buildSettingsFile}): run \`npm run build\` first`,
    );
  }
  let built: Readonly<Record<string, unknown>>;
  try {
    built = JSON.parse(readFileSync(file, 'utf8'));
  } catch (cause) {
    throw new Error(`${file} is not the settings file a build writes: build again`, { cause });
  }
  const now: Readonly<Record<string, unknown>> = { ...expected };
  const names = new Set([...Object.keys(settingTable), ...Object.keys(built)]);
  const differences = [...names]
    .filter((name) => built[name] !== now[name])
    .map((name) => {
      const variable = settingTable[name as keyof BuildSettings]?.variable ?? name;
      return `${variable} ${JSON.stringify(built[name])} (this sync: ${JSON.stringify(now[name])})`;
    });
  if (differences.length > 0) {
    throw new Error(
      `The build in ${distDir}/ was made with other settings: ${differences.join(', ')}; build again with the same settings (npm run android:sync does)`,
    );
  }
  return expected;
}

/**
 * A warning when the shell would report registrations where a phone cannot reach them: the
 * WebView blocks plain http from its https page, and 127.0.0.1 is the phone itself. Only a
 * warning, so the default build can still be synced and checked.
 */
export function serverAddressWarning(serverBaseUrl: string): string | undefined {
  if (new URL(serverBaseUrl).protocol === 'https:') return undefined;
  return `Warning: this build reports registrations to ${serverBaseUrl}, which the app on a phone cannot reach; for a device, sync with SERVER_BASE_URL=https://… (your registration server)`;
}

/** Where `npx cap sync` puts the web build in the shell. */
export const shellWebDir = 'android/app/src/main/assets/public';

const notesInShell = 8;

/**
 * Removes the notes' forms the shell's web view never plays from its copy of the build, and
 * checks that one form of each note is left. Returns the removed files, relative to `webDir`.
 */
export function keepShellNotes(webDir: string): readonly string[] {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  const all = files(webDir).map((file) => relative(webDir, file));
  const removed = all.filter(unplayedInShell);
  for (const file of removed) rmSync(join(webDir, file));
  const notes = all.filter((file) => !removed.includes(file) && /(^|\/)note\d+-[^/]*$/.test(file));
  if (notes.length !== notesInShell) {
    throw new Error(
      `The shell's web files carry ${notes.length} note files, not ${notesInShell}: ${notes.join(', ') || 'none'}`,
    );
  }
  return removed;
}

/** The resource and the manifest the ad settings of the synced build make, under `root`. */
export function writeAdFiles(root: string, settings: BuildSettings): void {
  for (const file of [adsResource, adSettingsManifest]) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
  }
  writeFileSync(join(root, adsResource), adsResourceXml(settings.adAppId));
  writeFileSync(join(root, adSettingsManifest), adSettingsManifestXml(settings.adChildDirected));
}

/**
 * Syncs the build in `webDir` into android/, refusing one made with other settings than
 * `env`'s.
 */
export function syncAndroid(root: string, env: Env, webDir = 'dist'): void {
  const settings = builtSettings(join(root, webDir), readBuildSettings(env));
  const warning = serverAddressWarning(settings.serverBaseUrl);
  writeAdFiles(root, settings);
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], {
    cwd: root,
    stdio: 'inherit',
    // capacitor.config.ts copies the web content from here.
    env: { ...process.env, XYLOPHONE_WEB_DIR: webDir },
  });
  if (sync.status !== 0) {
    throw new Error(`npx cap sync android failed (exit ${sync.status ?? sync.signal}); see above`);
  }
  keepShellNotes(join(root, shellWebDir));
  const audience = settings.adChildDirected ? 'child-directed, no advertising id' : 'general';
  console.log(`Android project synced with adAppId ${settings.adAppId} (${audience})`);
  // Last, so it is not lost above the Capacitor output.
  if (warning !== undefined) console.warn(warning);
}

/** The command's way out: the reason on one line, and a failing exit. */
function syncOrExit(env: Env): void {
  try {
    syncAndroid(resolve(import.meta.dirname, '..', '..'), env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  syncOrExit(process.env);
}
