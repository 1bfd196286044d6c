/** A stored preference keeps its type, so a boolean and a text can never be confused. */
export type PrefValue =
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'text'; readonly value: string };

/** The values loaded by `open`; writes change this view at once and persist in the background. */
export interface Preferences {
  /** Undefined when absent; throws, naming the key and the type found, for any other type. */
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** The pending result is for whoever wants it; a failure names the key either way. */
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

export interface PreferenceStore {
  /** Loads every stored value. */
  open(): Promise<Preferences>;
}

/** Persists one value; the background half of a write. */
export type PersistPref = (key: string, value: PrefValue) => Promise<void>;

/** Typed reads and write-through over loaded values, shared by every store implementation. */
export function loadedPreferences(
  loaded: ReadonlyMap<string, PrefValue>,
  persist: PersistPref,
): Preferences {
  const values = new Map(loaded);
  const read = (key: string, type: PrefValue['type']) => {
    const found = values.get(key);
    if (found === undefined) return undefined;
    if (found.type !== type)
      throw new Error(`Preference "${key}" holds a ${found.type}, not a ${type}`);
    return found.value;
  };
  const write = (key: string, value: PrefValue) => {
    values.set(key, value);
    return persist(key, value).catch((cause: unknown) => {
      throw new Error(`Could not save preference "${key}"`, { cause });
    });
  };
  return {
    getBool: (key) => read(key, 'boolean') as boolean | undefined,
    getString: (key) => read(key, 'text') as string | undefined,
    setBool: (key, value) => write(key, { type: 'boolean', value }),
    setString: (key, value) => write(key, { type: 'text', value }),
  };
}
