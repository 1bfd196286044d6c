/** The second build, made with the local test banner (scripts/e2e.ts builds it). */
export const testAdsOutDir = 'dist-test-ads';
export const testAdsPort = Number(process.env.E2E_TEST_ADS_PORT ?? 4318);
export const testAdsUrl = `http://127.0.0.1:${testAdsPort}/`;

/** The third: the test banner again, with the keyboard keeping its slot clear (AD_KEEP_CLEAR). */
export const keepClearOutDir = 'dist-keep-clear';
export const keepClearPort = Number(process.env.E2E_KEEP_CLEAR_PORT ?? testAdsPort + 1);
export const keepClearUrl = `http://127.0.0.1:${keepClearPort}/`;
