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
    // The synced Android project and a Kotlin compile: npm run test:android runs them.
    exclude: [
      ...configDefaults.exclude,
      'scripts/androidShell.test.ts',
      'scripts/androidPlugin.test.ts',
    ],
    environment: 'node',
  },
});
