import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import {
  keepClearOutDir,
  keepClearPort,
  keepClearUrl,
  appPort as port,
  registrationPort,
  registrationUrl,
  sitePort,
  testAdsOutDir,
  testAdsPort,
  testAdsUrl,
} from './e2e/addresses';

// scripts/e2e/run.ts gives a fresh one per run. Without it, the first process to load this config
// picks one, and the test workers it starts inherit it.
process.env.E2E_REGISTRATION_DB ??= join(
  tmpdir(),
  `xylophone-e2e-${process.pid}`,
  'registrations.db',
);
const registrationDb = process.env.E2E_REGISTRATION_DB;

/** Started by scripts/e2e/run.ts: a PulseAudio server whose only output is a null sink. */
const soundServer = process.env.E2E_SOUND_SERVER;

const browser = {
  // Set by scripts/e2e/run.ts; Playwright's own browser builds are never used.
  ...(process.env.CHROMIUM_PATH === undefined ? {} : { executablePath: process.env.CHROMIUM_PATH }),
  args: ['--no-sandbox', '--autoplay-policy=document-user-activation-required'],
  // Keep the browser's real autoplay rule, so the first-gesture unlock is what the tests exercise.
  ignoreDefaultArgs: ['--autoplay-policy=no-user-gesture-required'],
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${port}`,
    // A worker that takes over mid-test would answer from its cache and bypass page.route;
    // the offline and install tests opt back in.
    serviceWorkers: 'block',
    // Chromium's built-in fake output, whatever sound server the machine has.
    launchOptions: { ...browser, args: [...browser.args, '--disable-audio-output'] },
  },
  projects: [
    { name: 'fake output', testIgnore: 'webkit/**' },
    // A real server opens its output with its own timing, which the fake output never shows.
    ...(soundServer === undefined
      ? []
      : [
          {
            name: 'sound server',
            testMatch: 'sound.e2e.ts',
            use: {
              launchOptions: { ...browser, env: { ...process.env, PULSE_SERVER: soundServer } },
            },
          },
        ]),
    // Safari's engine: Debian's WebKitGTK over WebDriver, one browser at a time (so that
    // WEBKIT_INSPECTOR_PORT and WEBKIT_DRIVER_PORT can fix its ports), beside the Chromium workers.
    { name: 'webkit', testMatch: 'webkit/**/*.e2e.ts', workers: 1 },
  ],
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // A second preview of the same project: Vite allows it only when told to.
      command: `npx vite preview --outDir ${testAdsOutDir} --port ${testAdsPort} --strictPort --bypass-lock`,
      url: testAdsUrl,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite preview --outDir ${keepClearOutDir} --port ${keepClearPort} --strictPort --bypass-lock`,
      url: keepClearUrl,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // Every test's page registers from 127.0.0.1, so the per-address limits are off here.
      command: `node --import tsx server/process/main.ts --port ${registrationPort} --data "${registrationDb}" --allow-origin http://127.0.0.1:${port} --allow-origin http://127.0.0.1:${testAdsPort} --allow-origin http://127.0.0.1:${keepClearPort} --allow-origin http://127.0.0.1:${sitePort} --new-user-per-minute 0 --new-login-per-minute 0`,
      url: `${registrationUrl}/healthz`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
