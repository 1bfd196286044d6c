/*
 * Checks that the ports chosen while addresses.ts loads fill the start of a stubbed TEST_PORTS
 * range without gaps or repeats.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fixedPortCount } from '../server/testing/freePort';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

it('puts the fixed ports on the first ports of TEST_PORTS, exactly those that freePort leaves out', async () => {
  vi.stubEnv('TEST_PORTS', '6100-6149');
  for (const name of [
    'E2E_PORT',
    'E2E_TEST_ADS_PORT',
    'E2E_KEEP_CLEAR_PORT',
    'E2E_SITE_PORT',
    'SERVER_BASE_URL',
  ])
    vi.stubEnv(name, undefined);
  // Ports are computed once, at import, so a copy cached earlier would ignore the stubs.
  vi.resetModules();
  const { appPort, testAdsPort, keepClearPort, registrationPort, sitePort } = await import(
    './addresses'
  );
  expect(
    [appPort, testAdsPort, keepClearPort, registrationPort, sitePort].sort((a, b) => a - b),
  ).toEqual(Array.from({ length: fixedPortCount }, (_, i) => 6100 + i));
});
