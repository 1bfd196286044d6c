import { loadedPreferences, type PreferenceStore, type PrefValue } from './preferences';

/** The part of the Web Storage API the store uses. */
export type KeyValueStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;

/** Keys of other apps on the same origin are left alone. */
export const prefKeyPrefix = 'xylophone.prefs.';

/**
 * Each value is kept as JSON `{"type": …, "value": …}` under the app's prefix. The storage is
 * reached only on open: browsers that block site data throw on the mere `localStorage` read,
 * and that must fail the registration, not the start-up.
 */
export function localStoragePrefs(storageOf: () => KeyValueStorage): PreferenceStore {
  return {
    async open() {
      let storage: KeyValueStorage;
      try {
        storage = storageOf();
      } catch (cause) {
        throw new Error('The preference store is unavailable (is site data blocked?)', { cause });
      }
      const loaded = new Map<string, PrefValue>();
      for (let i = 0; i < storage.length; i++) {
        const storedKey = storage.key(i);
        if (storedKey === null || !storedKey.startsWith(prefKeyPrefix)) continue;
        const key = storedKey.slice(prefKeyPrefix.length);
        loaded.set(key, decode(key, storage.getItem(storedKey)));
      }
      return loadedPreferences(loaded, async (key, value) => {
        storage.setItem(prefKeyPrefix + key, JSON.stringify(value));
      });
    },
  };
}

function decode(key: string, text: string | null): PrefValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch (cause) {
    throw new Error(`Preference "${key}" is unreadable: ${JSON.stringify(text)}`, { cause });
  }
  if (isPrefValue(parsed)) return parsed;
  throw new Error(`Preference "${key}" is not a typed value: ${JSON.stringify(text)}`);
}

function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  return (
    (type === 'boolean' && typeof inner === 'boolean') ||
    (type === 'text' && typeof inner === 'string')
  );
}
