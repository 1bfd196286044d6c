import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/** The synced Android project (after `npm run android:sync`) and the plugin's compile check. */
export default defineConfig({
  root: resolve(import.meta.dirname, '..', '..'),
  test: {
    include: ['scripts/android/androidShell.test.ts', 'scripts/android/androidPlugin.test.ts'],
    environment: 'node',
  },
});
