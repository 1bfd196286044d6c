import labelFontUrl from '../../assets/fonts/xylophone-labels.woff2?url';
import { afterFirstFrame } from './afterFirstFrame';
import { assetUrlTable, fetchAssetReader } from './assets';
import type { BannerHost } from './bannerHost';
import { installChildProofing } from './childProofing';
import { browserConsole } from './console';
import { deferredAudio } from './deferredAudio';
import { fetchHttp } from './fetchHttp';
import { documentKeyboard } from './keyboard';
import { localStoragePrefs } from './localStoragePrefs';
import { deliveryOrder, formsIn, recordingExtension, shellNoteExtension } from './noteFormats';
import type { Platform } from './platform';
import { documentPointers } from './pointers';
import { afterPageLoad, keepOfflineCopy } from './serviceWorker';
import { inNativeShell, shellBannerPlugin } from './shell';
import { uuidSource } from './uuid';
import { litRunApp } from './viewRuntime';
import { createWebAudio } from './webAudio';

const assets = assetUrlTable(
  import.meta.glob<string>('/assets/notes/*.{wav,webm,m4a}', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
);
const recordings = Object.keys(assets).filter((name) => name.endsWith(`.${recordingExtension}`));

const nextTask = (task: () => void) => {
  setTimeout(task, 0);
};

/** The browser's implementations of every port, wired once at start-up. */
export function webPlatform(offlineWorkerServed: boolean): Platform {
  const root = document.getElementById('app');
  if (root === null) throw new Error('The page has no #app element to attach the keyboard to');
  installChildProofing(document);
  preferPlaybackAudioSession(navigator);
  const inShell = inNativeShell(window);
  const audio = deferredAudio(() =>
    createWebAudio({
      // The shell packages every file: nothing to keep.
      assets: fetchAssetReader(
        assets,
        fetch.bind(globalThis),
        inShell || !('caches' in window)
          ? undefined
          : { caches, cacheName: 'xylophone-notes', console: browserConsole },
      ),
      formsOf: formsIn(
        inShell
          ? [shellNoteExtension]
          : deliveryOrder((type) => document.createElement('audio').canPlayType(type)),
      ),
      console: browserConsole,
      createContext: () => new AudioContext({ latencyHint: 'interactive' }),
      gestureTarget: document,
      now: () => performance.now(),
    }),
  );
  // Declared here rather than in styles.css: WebKit may run this module before a stylesheet
  // has arrived, and a font asked for then has no face to load.
  document.fonts.add(
    new FontFace('XylophoneLabels', `url("${labelFontUrl}") format("woff2")`, { display: 'block' }),
  );
  afterFirstFrame(document, '27px XylophoneLabels', browserConsole, () => audio.warm(recordings));
  keepOfflineCopy({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    inShell,
    workerServed: offlineWorkerServed,
    whenLoaded: afterPageLoad(window),
    console: browserConsole,
  });
  const bannerHost: BannerHost = inShell
    ? { kind: 'shell', plugin: shellBannerPlugin(), schedule: nextTask }
    : {
        kind: 'page',
        document,
        schedule: nextTask,
        afterNextFrame: (task) => requestAnimationFrame(() => nextTask(task)),
      };
  return {
    runApp: litRunApp(root),
    audio,
    console: browserConsole,
    bannerHost,
    prefs: localStoragePrefs(() => localStorage, browserConsole),
    http: fetchHttp(fetch.bind(globalThis)),
    uuid: uuidSource((bytes) => crypto.getRandomValues(bytes)),
    keyboard: documentKeyboard(document),
    pointers: documentPointers(document),
  };
}

interface AudioSessionNavigator {
  readonly audioSession?: { type: string };
}

// Safari: "playback" keeps notes audible with the ring/silent switch on.
function preferPlaybackAudioSession(nav: Navigator & AudioSessionNavigator): void {
  if (nav.audioSession !== undefined) nav.audioSession.type = 'playback';
}
