import type { CapacitorConfig } from '@capacitor/cli';

/** The Android shell around the production build; `npm run android:sync` copies it in. */
const config: CapacitorConfig = {
  appId: 'org.xylophone.app',
  appName: 'Xylophone',
  // npm run android:sync names the build it checked; a plain `npx cap sync` takes dist/.
  webDir: process.env.XYLOPHONE_WEB_DIR ?? 'dist',
  // The page's origin in the shell is https://localhost (the registration server must allow it).
  server: { androidScheme: 'https', hostname: 'localhost' },
};

export default config;
