import { configDefaults, defineConfig } from 'vitest/config';
import { adsBuildConfig, adsDefines } from './scripts/adsConfig.ts';

export default defineConfig({
  // Units see the default ad settings, whatever the shell running them has set, and never reach
  // a real server: this origin only shows up in the URLs they check.
  define: {
    ...adsDefines(adsBuildConfig({})),
    __SERVER_BASE_URL__: JSON.stringify('https://registration.test'),
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    // Needs the synced Android project: npm run test:android runs it after the sync.
    exclude: [...configDefaults.exclude, 'scripts/androidShell.test.ts'],
    environment: 'node',
    // A throw-away PostgreSQL for the store tests, started once and removed at the end.
    globalSetup: ['server/postgresGlobalSetup.ts'],
  },
});
