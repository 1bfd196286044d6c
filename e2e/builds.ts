import { settingTable } from '../buildSettings';
import { keepClearOutDir, registrationUrl, testAdsOutDir } from './addresses';

export interface TestBuild {
  readonly outDir: string;
  /** Every build setting, so none comes from the environment of whoever runs the tests. */
  readonly env: Readonly<Record<string, string>>;
  /** Vite's configuration, when not the app's own. */
  readonly config?: string;
}

/** Every build setting at its default, for a build that must not read the caller's. */
export const defaultBuildEnv: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(settingTable).map((setting) => [setting.variable, setting.fallback]),
);

function build(outDir: string, settings: Readonly<Record<string, string>> = {}): TestBuild {
  return { outDir, env: { ...defaultBuildEnv, SERVER_BASE_URL: registrationUrl, ...settings } };
}

/** The plain web build, with the child-safe defaults; the Android tests sync it into the shell. */
export const mainBuild = build('dist');

/** The test banner over key 8, its requests untagged: both child-safe defaults named off. */
export const testAdsBuild = build(testAdsOutDir, {
  AD_MODE: 'test',
  TEST_HOOKS: 'true',
  AD_KEEP_CLEAR: 'false',
  AD_CHILD_DIRECTED: 'false',
});

/** The plain build's next release, every hashed name a new one: published over it mid-visit. */
export const nextReleaseBuild: TestBuild = {
  ...build('dist-next-release'),
  config: 'e2e/nextRelease.vite.config.ts',
};

/** The builds the browser tests load, made by scripts/e2e/run.ts (e2e/addresses.ts serves them). */
export const testBuilds: readonly TestBuild[] = [
  mainBuild,
  testAdsBuild,
  build(keepClearOutDir, { AD_MODE: 'test', AD_KEEP_CLEAR: 'true' }),
  nextReleaseBuild,
];
