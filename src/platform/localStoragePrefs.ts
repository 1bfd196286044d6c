import type { ConsolePort } from './console';
import { loadedPreferences, type PreferenceStore, type PrefValue } from './preferences';

/** The part of the Web Storage API the store uses. */
export type KeyValueStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;

/** Keys of other apps on the same origin are left alone. */
export const prefKeyPrefix = 'xylophone.prefs.';

/**
 * Each value is kept as JSON `{"type": …, "value": …}` under the app's prefix. The storage is
 * reached only on open: browsers that block site data throw on the mere `localStorage` read,
 * and that must fail the registration, not the start-up. An entry that is not one of these
 * records (corrupted, or another program's) reads as absent, is reported once per open, and
 * stays until a write replaces it: refusing it would fail every start for good.
 */
export function localStoragePrefs(
  storageOf: () => KeyValueStorage,
  console: ConsolePort,
): PreferenceStore {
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
        const text = storage.getItem(storedKey);
        const decoded = decode(text);
        if ('value' in decoded) loaded.set(key, decoded.value);
        else
          console.error(
            `Preference "${key}" ${decoded.problem}, so it counts as unset until written again: ${JSON.stringify(text)}`,
            decoded.cause,
          );
      }
      return loadedPreferences(loaded, async (key, value) => {
        storage.setItem(prefKeyPrefix + key, JSON.stringify(value));
      });
    },
  };
}

type Decoded =
  | { readonly value: PrefValue }
  | { readonly problem: string; readonly cause?: unknown };

function decode(text: string | null): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch (cause) {
    return { problem: 'is not JSON', cause };
  }
  return isPrefValue(parsed) ? { value: parsed } : { problem: 'is not a typed value' };
}

function isPrefValue(value: unknown): value is PrefValue {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  return (
    (type === 'boolean' && typeof inner === 'boolean') ||
    (type === 'text' && typeof inner === 'string')
  );
}
