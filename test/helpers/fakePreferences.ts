import {
  loadedPreferences,
  type PreferenceStore,
  type PrefValue,
} from '../../src/platform/preferences';

export interface FakePreferenceStore extends PreferenceStore {
  /** What has reached "storage": written values appear here once persisted. */
  readonly stored: Map<string, PrefValue>;
  /** When set, persisting fails with this error. */
  persistError?: Error;
}

export function fakePreferences(
  initial: Readonly<Record<string, PrefValue>> = {},
): FakePreferenceStore {
  const store: FakePreferenceStore = {
    stored: new Map(Object.entries(initial)),
    async open() {
      return loadedPreferences(store.stored, async (key, value) => {
        if (store.persistError !== undefined) throw store.persistError;
        store.stored.set(key, value);
      });
    },
  };
  return store;
}
