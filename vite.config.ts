import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { serverBaseUrlFrom } from './buildConfig.ts';
import { iconDir, pwaOptions } from './pwaConfig.ts';
import { adsBuildConfig, adsDefines } from './scripts/adsConfig.ts';

export default defineConfig({
  publicDir: iconDir,
  plugins: [VitePWA(pwaOptions)],
  define: {
    ...adsDefines(adsBuildConfig(process.env)),
    __SERVER_BASE_URL__: JSON.stringify(serverBaseUrlFrom(process.env)),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
