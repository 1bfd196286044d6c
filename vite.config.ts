import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  type BuildSettings,
  buildDefines,
  buildSettingsFile,
  childSafetyNotices,
  readBuildSettings,
} from './buildSettings.ts';
import { iconDir, isShellChunk, pwaOptions, shellChunkPrefix } from './pwaConfig.ts';

const settings = readBuildSettings(process.env);

export default defineConfig({
  publicDir: iconDir,
  plugins: [
    VitePWA(pwaOptions),
    writeBuildSettings(settings),
    shipNotices(),
    printChildSafetyNotices(settings),
  ],
  define: buildDefines(settings),
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          isShellChunk(chunk.moduleIds)
            ? `${shellChunkPrefix}[name]-[hash].js`
            : 'assets/[name]-[hash].js',
      },
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
});

/** Beside the app, so the Android sync can compare settings instead of searching the bundle. */
function writeBuildSettings(used: BuildSettings): Plugin {
  return {
    name: 'write-build-settings',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: buildSettingsFile,
        source: `${JSON.stringify(used, null, 2)}\n`,
      });
    },
  };
}

/** In the build's own output, where the publisher who turned a safe default off sees it. */
function printChildSafetyNotices(used: BuildSettings): Plugin {
  return {
    name: 'print-child-safety-notices',
    // Serving a finished build changes nothing.
    apply: (_config, env) => env.isPreview !== true,
    configResolved(config) {
      for (const line of childSafetyNotices(used)) config.logger.warn(line);
    },
  };
}

/** The sound bank's and the font's licences ask for their notices in every copy: beside the page. */
function shipNotices(): Plugin {
  const notice = (what: string, file: string) =>
    `${what}\n\n${readFileSync(new URL(file, import.meta.url), 'utf8')}`;
  return {
    name: 'ship-notices',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'third-party-notices.txt',
        source: [
          notice('The notes (assets/notes/):', 'assets/notes/LICENSE'),
          notice('The label font (assets/fonts/), a subset of Handlee:', 'assets/fonts/LICENSE'),
        ].join('\n\n'),
      });
    },
  };
}
