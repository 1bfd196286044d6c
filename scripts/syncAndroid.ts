import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serverBaseUrlFrom } from '../buildConfig';
import { adsBuildConfig } from './adsConfig';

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

/** The bundle must carry the same id the manifest gets, or the native side refuses to start ads. */
export function checkBuiltWith(distDir: string, appId: string): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No production build in ${distDir}/: run \`npm run build\` first`);
  }
  if (!bundleCarries(distDir, appId)) throw madeWithAnother(distDir, 'AD_APP_ID', appId);
}

/**
 * A warning when the shell would report registrations where a phone cannot reach them: the
 * WebView blocks plain http from its https page, and 127.0.0.1 is the phone itself. Only a
 * warning, so the default build can still be synced and checked.
 */
export function serverAddressWarning(distDir: string, serverBaseUrl: string): string | undefined {
  if (!bundleCarries(distDir, serverBaseUrl)) {
    throw madeWithAnother(distDir, 'SERVER_BASE_URL', serverBaseUrl);
  }
  if (new URL(serverBaseUrl).protocol === 'https:') return undefined;
  return `Warning: this build reports registrations to ${serverBaseUrl}, which the app on a phone cannot reach; for a device, sync with SERVER_BASE_URL=https://… (your registration server)`;
}

function bundleCarries(distDir: string, text: string): boolean {
  const assets = join(distDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  return scripts.some((name) => readFileSync(join(assets, name), 'utf8').includes(text));
}

function madeWithAnother(distDir: string, name: string, value: string): Error {
  return new Error(
    `The build in ${distDir}/ was made with another ${name} than "${value}": build again with the same settings (npm run android:sync does)`,
  );
}

function main(root: string): void {
  const config = adsBuildConfig(process.env);
  const dist = join(root, 'dist');
  checkBuiltWith(dist, config.appId);
  const warning = serverAddressWarning(dist, serverBaseUrlFrom(process.env));
  writeFileSync(join(root, adsResource), adsResourceXml(config.appId));
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: 'inherit' });
  if (sync.status !== 0) {
    throw new Error(`npx cap sync android failed (exit ${sync.status ?? sync.signal}); see above`);
  }
  console.log(`Android project synced with adAppId ${config.appId}`);
  // Last, so it is not lost above the Capacitor output.
  if (warning !== undefined) console.warn(warning);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    main(resolve(import.meta.dirname, '..'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
