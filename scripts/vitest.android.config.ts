import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

/** Only the checks of the synced Android project, which need `npm run android:sync` first. */
export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  test: { include: ['scripts/androidShell.test.ts'], environment: 'node' },
});
