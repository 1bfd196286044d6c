import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconDir, pwaOptions } from './pwaConfig.ts';

export default defineConfig({
  publicDir: iconDir,
  plugins: [VitePWA(pwaOptions)],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});
