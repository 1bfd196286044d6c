import type { BuildSettings } from '../../buildSettings';
import type { Platform } from '../main';
import { afterFirstFrame } from './afterFirstFrame';
import { assetUrlTable, fetchAssetReader } from './assets';
import { installChildProofing } from './childProofing';
import { browserConsole } from './console';
import { deferredAudio } from './deferredAudio';
import { fetchHttp } from './fetchHttp';
import { documentKeyboard } from './keyboard';
import { localStoragePrefs } from './localStoragePrefs';
import { afterPageLoad, keepOfflineCopy } from './serviceWorker';
import { uuidSource } from './uuid';
import { litRunApp } from './viewRuntime';
import { inNativeShell, webAds } from './webAds';
import { createWebAudio } from './webAudio';

// Inside a function so scripts can import the key table under Node, where only Vite expands globs.
const packagedAssets = () =>
  assetUrlTable(
    import.meta.glob<string>('/assets/notes/*.wav', {
      eager: true,
      query: '?url',
      import: 'default',
    }),
  );

/** The browser's implementations of every port, wired once at start-up. */
export function webPlatform(settings: Pick<BuildSettings, 'adMode' | 'adChildDirected'>): Platform {
  const root = document.getElementById('app');
  if (root === null) throw new Error('The page has no #app element to attach the keyboard to');
  installChildProofing(document);
  preferPlaybackAudioSession(navigator);
  const assets = packagedAssets();
  const audio = deferredAudio(() =>
    createWebAudio({
      assets: fetchAssetReader(assets, fetch.bind(globalThis)),
      console: browserConsole,
      createContext: () => new AudioContext({ latencyHint: 'interactive' }),
      gestureTarget: document,
      now: () => performance.now(),
    }),
  );
  afterFirstFrame(document, '27px Handlee', browserConsole, () => audio.warm(Object.keys(assets)));
  const inShell = inNativeShell(window);
  keepOfflineCopy({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    inShell,
    whenLoaded: afterPageLoad(window),
    console: browserConsole,
  });
  const adsMode = inShell ? 'native' : settings.adMode;
  const ads = webAds(adsMode, settings.adChildDirected, litRunApp(root), browserConsole, window);
  return {
    runApp: ads.runApp,
    audio,
    console: browserConsole,
    ads: ads.component,
    prefs: localStoragePrefs(() => localStorage),
    http: fetchHttp(fetch.bind(globalThis)),
    uuid: uuidSource((bytes) => crypto.getRandomValues(bytes)),
    keyboard: documentKeyboard(document),
  };
}

interface AudioSessionNavigator {
  readonly audioSession?: { type: string };
}

// Safari: "playback" keeps notes audible with the ring/silent switch on.
function preferPlaybackAudioSession(nav: Navigator & AudioSessionNavigator): void {
  if (nav.audioSession !== undefined) nav.audioSession.type = 'playback';
}
