import { readBuildSettings } from '../buildSettings';

/** Where the browser tests find what they test: three builds of the app and the registration server. */
export const appPort = Number(process.env.E2E_PORT ?? 4317);

/** The second build: the local test banner and the test hooks (scripts/e2e/run.ts makes it). */
export const testAdsOutDir = 'dist-test-ads';
export const testAdsPort = Number(process.env.E2E_TEST_ADS_PORT ?? 4318);
export const testAdsUrl = `http://127.0.0.1:${testAdsPort}/`;

/** The third: the test banner again, with the keyboard keeping it clear (AD_KEEP_CLEAR). */
export const keepClearOutDir = 'dist-keep-clear';
export const keepClearPort = Number(process.env.E2E_KEEP_CLEAR_PORT ?? testAdsPort + 1);
export const keepClearUrl = `http://127.0.0.1:${keepClearPort}/`;

/** The registration server the builds report to: its address is baked into them. */
export const registrationUrl = readBuildSettings(process.env).serverBaseUrl;

const target = new URL(registrationUrl);
if (target.protocol !== 'http:')
  throw new Error(
    `The browser tests need a build that reports to a local registration server, not ${registrationUrl}: unset SERVER_BASE_URL or set it to http://127.0.0.1:<port>`,
  );
export const registrationPort = Number(target.port || 80);
