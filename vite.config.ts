import { defineConfig } from 'vite';
import { serverBaseUrlFrom } from './buildConfig.ts';
import { adsBuildConfig, adsDefines } from './scripts/adsConfig.ts';

export default defineConfig({
  publicDir: false,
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
