import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSettingsFile, readBuildSettings } from '../../buildSettings';
import { mainBuild, type TestBuild, testAdsBuild } from '../../e2e/builds';
import { shellChunkPrefix } from '../../pwaConfig';
import { shellNoteExtension } from '../../src/platform/noteFormats';
import { syncAndroid } from './syncAndroid';

/** Syncs the browser tests' builds into android/ (npm run test:android), and checks each. */
const root = resolve(import.meta.dirname, '..', '..');
const android = join(root, 'android');
const read = (path: string) => readFileSync(join(android, path), 'utf8');
const manifest = () => read('app/src/main/AndroidManifest.xml');
const publicDir = 'app/src/main/assets/public';
const adId = 'com.google.android.gms.permission.AD_ID';

/** The value a manifest attribute on the element named `name` resolves to, through res/values. */
function metaDataValue(name: string): string | undefined {
  const element = new RegExp(`<meta-data[^>]*android:name="${name}"[^>]*>`).exec(manifest())?.[0];
  const value = element === undefined ? undefined : /android:value="([^"]*)"/.exec(element)?.[1];
  const reference = value === undefined ? undefined : /^@string\/(\w+)$/.exec(value)?.[1];
  if (reference === undefined) return value;
  const resource = read('app/src/main/res/values/ads.xml');
  return new RegExp(`<string name="${reference}"[^>]*>([^<]*)</string>`).exec(resource)?.[1];
}

/** Both child-safe defaults named off, then the defaults, the build left synced afterwards. */
const shellBuilds: readonly { name: string; build: TestBuild; removesAdId: boolean }[] = [
  {
    name: 'AD_CHILD_DIRECTED=false and AD_KEEP_CLEAR=false',
    build: testAdsBuild,
    removesAdId: false,
  },
  { name: 'the defaults', build: mainBuild, removesAdId: true },
];

describe.each(shellBuilds)('the Android project synced with $name', ({ build, removesAdId }) => {
  const settings = readBuildSettings(build.env);
  beforeAll(() => {
    if (!existsSync(join(root, build.outDir, buildSettingsFile))) {
      throw new Error(
        `No build in ${build.outDir}/: npm run test:e2e makes the browser tests' builds`,
      );
    }
    syncAndroid(root, { ...process.env, ...build.env }, build.outDir);
  });

  it('gives the Mobile Ads SDK the build’s adAppId as its application id', () => {
    expect(metaDataValue('com.google.android.gms.ads.APPLICATION_ID')).toBe(settings.adAppId);
  });

  it(`merges into every build type a manifest that ${removesAdId ? 'removes' : 'keeps'} the advertising-id permission`, () => {
    const variant = read('app/src/adSettings/AndroidManifest.xml');
    const removal = `<uses-permission android:name="${adId}" tools:node="remove" />`;
    expect(variant.includes(removal)).toBe(removesAdId);
    expect(variant.includes(adId)).toBe(removesAdId);
    const gradle = read('app/build.gradle');
    for (const buildType of ['debug', 'release']) {
      expect(gradle).toContain(
        `${buildType}.manifest.srcFile 'src/adSettings/AndroidManifest.xml'`,
      );
    }
  });

  it('carries the build as its web content, at the https://localhost origin', () => {
    expect(JSON.parse(read(`${publicDir}/${buildSettingsFile}`))).toEqual(settings);
    const page = read(`${publicDir}/index.html`);
    expect(page).toBe(readFileSync(join(root, build.outDir, 'index.html'), 'utf8'));
    // The bridge code, which the web's offline copy leaves out, is here for the shell to load.
    const assets = join(android, publicDir, 'assets');
    const entry = readdirSync(assets).find((file) => /^index-.*\.js$/.test(file)) ?? 'none';
    const prefix = basename(shellChunkPrefix);
    const bridge = readFileSync(join(assets, entry), 'utf8').match(
      new RegExp(`${prefix}[\\w-]+\\.js`, 'g'),
    );
    expect(bridge).not.toBeNull();
    for (const chunk of bridge ?? []) expect(existsSync(join(assets, chunk)), chunk).toBe(true);
    // One form of each note, the one the shell's web view plays.
    const notes = readdirSync(assets).filter((file) => /^note\d+-/.test(file));
    expect(notes.map((file) => file.replace(/-.*\./, '.')).sort()).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((key) => `note${key}.${shellNoteExtension}`),
    );
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({
      appId: 'org.xylophone.app',
      server: { androidScheme: 'https', hostname: 'localhost' },
    });
  });
});

describe('the synced Android project, whatever its build', () => {
  it('registers our banner plugin class and builds its Gradle module', () => {
    const plugins = JSON.parse(read('app/src/main/assets/capacitor.plugins.json'));
    expect(plugins).toEqual([
      { pkg: '@xylophone/banner-ads', classpath: 'org.xylophone.bannerads.BannerAdsPlugin' },
    ]);
    const kotlin = join(
      android,
      '../node_modules/@xylophone/banner-ads/android/src/main/java',
      'org/xylophone/bannerads/BannerAdsPlugin.kt',
    );
    expect(existsSync(kotlin)).toBe(true);
    expect(read('capacitor.settings.gradle')).toContain(
      "project(':xylophone-banner-ads').projectDir = new File('../node_modules/@xylophone/banner-ads/android')",
    );
    expect(read('app/capacitor.build.gradle')).toContain(
      "implementation project(':xylophone-banner-ads')",
    );
  });

  it('lets the WebView fill the frame the banner is laid over, as the page’s layout expects', () => {
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json'));
    expect(config.android?.adjustMarginsForEdgeToEdge ?? 'disable').toBe('disable');
    expect(read('app/src/main/res/layout/activity_main.xml')).toMatch(
      /<WebView\s+android:layout_width="match_parent"\s+android:layout_height="match_parent" \/>/,
    );
  });

  it('locks the activity to portrait, full screen, with the network permission', () => {
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest())?.[0];
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(manifest()).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    expect(read('app/src/main/res/values/styles.xml')).toMatch(
      /<style name="AppTheme.NoActionBar"[\s\S]*?android:windowFullscreen">true</,
    );
  });

  it('keeps the install id on this phone: no backup, no transfer to a new one', () => {
    const application = /<application[^>]*>/.exec(manifest())?.[0];
    expect(application).toContain('android:allowBackup="false"');
    // Android 12+ still moves data to a new phone unless these rules keep it back.
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(application ?? '')?.[1];
    const xml = read(`app/src/main/res/xml/${rules}.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(xml)?.[1] ?? '';
      expect(section, kind).toContain('<exclude domain="root" />');
      expect(section, kind).toContain('<exclude domain="external" />');
      expect(section, kind).not.toContain('<include');
    }
  });

  it('keeps the plugin’s Kotlin under 200 lines', () => {
    const source = readFileSync(
      join(
        android,
        '../plugins/banner-ads/android/src/main/java/org/xylophone/bannerads/BannerAdsPlugin.kt',
      ),
      'utf8',
    );
    expect(source.split('\n').length).toBeLessThan(200);
  });
});
