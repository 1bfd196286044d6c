import type { Platform } from '../../src/main';
import { fakeAds } from './fakeAds';
import { recordingAudio } from './fakeAudio';
import { captureConsole } from './fakeConsole';
import { fakeHttp } from './fakeHttp';
import { fakePreferences } from './fakePreferences';
import { fakeUuid } from './fakeUuid';

/** Every port as an in-memory fake; a test swaps in the ones it watches. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    runApp: () => ({ rebuild: () => {} }),
    audio: recordingAudio(),
    console: captureConsole(),
    ads: fakeAds(),
    prefs: fakePreferences(),
    http: fakeHttp(),
    uuid: fakeUuid(),
    ...overrides,
  };
}
