import type { AudioComponent } from './audio';
import type { BannerHost } from './bannerHost';
import type { ConsolePort } from './console';
import type { HttpClient } from './http';
import type { KeyboardPort } from './keyboard';
import type { PointerPort } from './pointers';
import type { PreferenceStore } from './preferences';
import type { UuidSource } from './uuid';
import type { RunApp } from './viewRuntime';

/** The platform facilities the program runs on; only the entry chooses the real ones. */
export interface Platform {
  readonly runApp: RunApp;
  readonly audio: AudioComponent;
  readonly console: ConsolePort;
  readonly bannerHost: BannerHost;
  readonly prefs: PreferenceStore;
  readonly http: HttpClient;
  readonly uuid: UuidSource;
  readonly keyboard: KeyboardPort;
  readonly pointers: PointerPort;
}
