import { configDefaults, defineConfig } from 'vitest/config';
import { buildDefines, readBuildSettings } from './buildSettings.ts';

export default defineConfig({
  // Units see the default settings, whatever the shell running them has set, and never reach
  // a real server: this origin only shows up in the URLs they check.
  define: buildDefines({ ...readBuildSettings({}), serverBaseUrl: 'https://registration.test' }),
  test: {
    // Every unit, wherever it sits beside its code.
    include: ['**/*.test.ts'],
    // The synced Android project and a Kotlin compile: npm run test:android runs them.
    exclude: [
      ...configDefaults.exclude,
      'scripts/android/androidShell.test.ts',
      'scripts/android/androidPlugin.test.ts',
    ],
    environment: 'node',
    // TEST_PORTS is for the browser tests and benches; units take the ports the system picks.
    env: { TEST_PORTS: '' },
    // Many units start real server processes and databases; on a loaded or small machine those
    // take several seconds, and a hung test still fails at this bound.
    testTimeout: 20_000,
    // A throw-away PostgreSQL for the store tests, started once and removed at the end.
    globalSetup: ['server/testing/postgresGlobalSetup.ts'],
  },
});
