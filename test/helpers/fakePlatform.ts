import type { Platform } from '../../src/platform/platform';
import { fakeBannerAdsPlugin } from './fakeBannerAdsPlugin';
import { captureConsole } from './fakeConsole';
import { fakeHttp } from './fakeHttp';
import { fakeKeyboard } from './fakeKeyboard';
import { fakePointers } from './fakePointers';
import { fakePreferences } from './fakePreferences';
import { fakeUuid } from './fakeUuid';
import { recordingAudio } from './recordingAudio';

/** Every port as an in-memory fake; a test swaps in the ones it watches. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    runApp: () => ({ rebuild: () => {} }),
    audio: recordingAudio().audio,
    console: captureConsole(),
    bannerHost: { kind: 'shell', plugin: fakeBannerAdsPlugin(), schedule: queueMicrotask },
    prefs: fakePreferences(),
    http: fakeHttp(),
    uuid: fakeUuid(),
    keyboard: fakeKeyboard().port,
    pointers: fakePointers().port,
    ...overrides,
  };
}
