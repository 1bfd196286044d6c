import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Served from the site root; holds only the generated icons (`npm run make-icons`). */
export const iconDir = 'assets/icons';

export type IconUse = 'any' | 'maskable' | 'apple-touch' | 'page';

export interface IconSpec {
  readonly file: string;
  readonly size: number;
  readonly use: IconUse;
}

export const icons: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, use: 'any' },
  { file: 'icon-512.png', size: 512, use: 'any' },
  { file: 'icon-maskable-512.png', size: 512, use: 'maskable' },
  // iOS ignores manifest icons; index.html links this one.
  { file: 'apple-touch-icon.png', size: 180, use: 'apple-touch' },
  // The page's own icon (index.html), a tab's size: a visit never fetches a launcher icon.
  { file: 'icon-32.png', size: 32, use: 'page' },
];

/** The icon the page links, the one the offline copy keeps. */
export const pageIcon = icons.find((icon) => icon.use === 'page') as IconSpec;

/**
 * The Android shell's bridge code (Capacitor and our banner plugin), which the web app never
 * runs: the build gives its chunks this prefix (vite.config.ts) and the offline copy leaves them
 * out. The shell loads them from its own files.
 */
export const shellChunkPrefix = 'assets/shell-';

const shellModule = /\/node_modules\/@capacitor\/|\/plugins\/banner-ads\//;

/** A chunk made only of the shell's bridge code. */
export function isShellChunk(moduleIds: readonly string[]): boolean {
  return moduleIds.length > 0 && moduleIds.every((id) => shellModule.test(id));
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // No prompt and no reload: a new worker installs in the background and waits until every
  // window of the app is closed, so it takes over at the next launch, never during play.
  registerType: 'prompt',
  // Registered by the page itself (src/platform/serviceWorker.ts): only in a production build,
  // never inside the Android shell.
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Xylophone',
    short_name: 'Xylophone',
    description: 'Eight coloured bars, one note each: a xylophone for small hands.',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'fullscreen',
    display_override: ['fullscreen', 'standalone'],
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
    icons: icons
      .filter((icon) => icon.use === 'any' || icon.use === 'maskable')
      .map((icon) => ({
        src: icon.file,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.use,
      })),
  },
  workbox: {
    // The shell, the font and the page's own icon: enough to start offline. The page keeps the
    // notes it plays itself (src/platform/assets.ts), so none is fetched twice. Launchers fetch
    // the large icons once, when the app is installed.
    globPatterns: ['**/*.{html,js,css,woff2}', pageIcon.file],
    globIgnores: [`${shellChunkPrefix}*`],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Registration and ad requests always go to the network, never to a cached copy.
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
  },
};
