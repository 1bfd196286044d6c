import { readBuildSettings, settingTable } from '../buildSettings';
import { testPorts } from '../server/testing/freePort';

/**
 * Where the browser tests find what they test: three builds of the app and the registration
 * server, and the Caddy site of the headers test, on the first five ports of `TEST_PORTS` when it
 * is set, unless named one by one.
 */
const range = testPorts();
const fixedPort = (setting: string | undefined, offset: number, fallback: number) =>
  Number(setting ?? (range === undefined ? fallback : range.first + offset));

export const appPort = fixedPort(process.env.E2E_PORT, 0, 4317);
export const appUrl = `http://127.0.0.1:${appPort}/`;

/**
 * The second build: the local test banner over key 8, untagged requests and the test hooks
 * (scripts/e2e/run.ts makes it).
 */
export const testAdsOutDir = 'dist-test-ads';
export const testAdsPort = fixedPort(process.env.E2E_TEST_ADS_PORT, 1, 4318);
export const testAdsUrl = `http://127.0.0.1:${testAdsPort}/`;

/** The third: the test banner again, with the keyboard keeping it clear (AD_KEEP_CLEAR). */
export const keepClearOutDir = 'dist-keep-clear';
export const keepClearPort = fixedPort(process.env.E2E_KEEP_CLEAR_PORT, 2, testAdsPort + 1);
export const keepClearUrl = `http://127.0.0.1:${keepClearPort}/`;

/**
 * The plain build again, served by the real Caddy with the shipped Caddyfile (its headers
 * included), on the fifth port of `TEST_PORTS`; by default two above the third build's (the port
 * after that one is often the registration server's).
 */
export const sitePort = fixedPort(process.env.E2E_SITE_PORT, 4, keepClearPort + 2);
export const siteUrl = `http://127.0.0.1:${sitePort}/`;

/**
 * The local registration server the test builds report to (their address is baked into them):
 * `SERVER_BASE_URL` when it names one on this machine, which picks its port, else the fourth
 * port of `TEST_PORTS`, else the default.
 * A deployment's https address is for its release builds; the tests never report there.
 */
export const registrationUrl = testRegistrationUrl(process.env.SERVER_BASE_URL);

function testRegistrationUrl(fromEnv: string | undefined): string {
  const inRange = range === undefined ? undefined : `http://127.0.0.1:${range.first + 3}`;
  const chosen = readBuildSettings({ SERVER_BASE_URL: fromEnv }).serverBaseUrl;
  if (fromEnv !== undefined && new URL(chosen).protocol === 'http:') return chosen;
  return inRange ?? settingTable.serverBaseUrl.fallback;
}

export const registrationPort = Number(new URL(registrationUrl).port || 80);
