import type { KeyValueStorage } from '../../src/platform/localStoragePrefs';

/** A Web Storage stand-in; `failWrites` makes setItem throw as a full or blocked storage does. */
export function memoryStorage(initial: Readonly<Record<string, string>> = {}) {
  const items = new Map(Object.entries(initial));
  const storage = {
    items,
    failWrites: undefined as Error | undefined,
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      if (storage.failWrites !== undefined) throw storage.failWrites;
      items.set(key, value);
    },
  } satisfies KeyValueStorage & Record<string, unknown>;
  return storage;
}
