import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
  const assets = join(distDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const bundled = scripts.some((name) => readFileSync(join(assets, name), 'utf8').includes(appId));
  if (!bundled) {
    throw new Error(
      `The build in ${distDir}/ was made with another AD_APP_ID than "${appId}": build again with the same settings (npm run android:sync does)`,
    );
  }
}

function main(root: string): void {
  const config = adsBuildConfig(process.env);
  checkBuiltWith(join(root, 'dist'), config.appId);
  writeFileSync(join(root, adsResource), adsResourceXml(config.appId));
  const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: root, stdio: 'inherit' });
  if (sync.status !== 0) {
    throw new Error(`npx cap sync android failed (exit ${sync.status ?? sync.signal}); see above`);
  }
  console.log(`Android project synced with adAppId ${config.appId}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    main(resolve(import.meta.dirname, '..'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
