import type { Platform } from '../main';
import { assetUrlTable, fetchAssetReader } from './assets';
import { installChildProofing } from './childProofing';
import { browserConsole } from './console';
import { litRunApp } from './viewRuntime';
import { inNativeShell, webAds } from './webAds';
import { createWebAudio } from './webAudio';

const packagedAssets = assetUrlTable(
  import.meta.glob<string>('/assets/notes/*.wav', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);

/** The browser's implementations of every port, wired once at start-up. */
export function webPlatform(): Platform {
  const root = document.getElementById('app');
  if (root === null) throw new Error('The page has no #app element to attach the keyboard to');
  installChildProofing(document);
  preferPlaybackAudioSession(navigator);
  const audio = createWebAudio({
    assets: fetchAssetReader(packagedAssets, fetch.bind(globalThis)),
    console: browserConsole,
    createContext: () => new AudioContext({ latencyHint: 'interactive' }),
    gestureTarget: document,
    now: () => performance.now(),
  });
  audio.warm(Object.keys(packagedAssets));
  const adsMode = inNativeShell(window) ? 'native' : __AD_MODE__;
  const ads = webAds(adsMode, litRunApp(root), browserConsole, window);
  return { runApp: ads.runApp, audio, console: browserConsole, ads: ads.component };
}

interface AudioSessionNavigator {
  readonly audioSession?: { type: string };
}

// Safari: "playback" keeps notes audible with the ring/silent switch on.
function preferPlaybackAudioSession(nav: Navigator & AudioSessionNavigator): void {
  if (nav.audioSession !== undefined) nav.audioSession.type = 'playback';
}
