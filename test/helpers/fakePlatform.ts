import type { Platform } from '../../src/platform/platform';
import { fakeAds } from './fakeAds';
import { captureConsole } from './fakeConsole';
import { fakeHttp } from './fakeHttp';
import { fakeKeyboard } from './fakeKeyboard';
import { fakePreferences } from './fakePreferences';
import { fakeUuid } from './fakeUuid';
import { recordingAudio } from './recordingAudio';

/** Every port as an in-memory fake; a test swaps in the ones it watches. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    runApp: () => ({ rebuild: () => {} }),
    audio: recordingAudio().audio,
    console: captureConsole(),
    ads: fakeAds(),
    prefs: fakePreferences(),
    http: fakeHttp(),
    uuid: fakeUuid(),
    keyboard: fakeKeyboard().port,
    ...overrides,
  };
}
