import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/helpers/fakeConsole';
import { memoryStorage } from '../../test/helpers/memoryStorage';
import { localStoragePrefs, prefKeyPrefix } from './localStoragePrefs';

const p = (key: string) => prefKeyPrefix + key;

describe('the localStorage preference store', () => {
  it('keeps each value with its type, under the app prefix only', async () => {
    const storage = memoryStorage({ first_time: 'true', 'other.app': 'x' });
    const prefs = await localStoragePrefs(() => storage, captureConsole()).open();
    await prefs.setBool('first_time', false);
    await prefs.setString('id_user', 'true');

    const reopened = await localStoragePrefs(() => storage, captureConsole()).open();
    expect(reopened.getBool('first_time')).toBe(false);
    expect(reopened.getString('id_user')).toBe('true');
    expect(() => reopened.getBool('id_user')).toThrow(
      'Preference "id_user" holds a text, not a boolean',
    );
    expect(reopened.getString('missing')).toBeUndefined();
    expect(storage.items.get('first_time')).toBe('true');
    expect(storage.items.get('other.app')).toBe('x');
    expect(storage.items.get(p('first_time'))).toBe('{"type":"boolean","value":false}');
  });

  it('updates the loaded view at once, before the write persists', async () => {
    const prefs = await localStoragePrefs(() => memoryStorage(), captureConsole()).open();
    const write = prefs.setString('id_user', 'abc');
    expect(prefs.getString('id_user')).toBe('abc');
    await write;
  });

  it('fails a write naming the key, with the storage error as cause, keeping the view', async () => {
    const storage = memoryStorage();
    const full = new Error('QuotaExceededError');
    storage.failWrites = full;
    const prefs = await localStoragePrefs(() => storage, captureConsole()).open();
    const write = prefs.setBool('first_time', false);
    await expect(write).rejects.toThrow('Could not save preference "first_time"');
    await expect(write).rejects.toHaveProperty('cause', full);
    expect(prefs.getBool('first_time')).toBe(false);
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['a bare JSON value', 'true', 'is not a typed value'],
    ['not JSON', '{oops', 'is not JSON'],
    [
      'a record whose type and value disagree',
      '{"type":"boolean","value":"yes"}',
      'is not a typed value',
    ],
    ['a record of an unknown type', '{"type":"number","value":1}', 'is not a typed value'],
  ])(
    'reads an entry that is %s as unset, says so once, and keeps it until written',
    async (_, raw, problem) => {
      const storage = memoryStorage({
        [p('id_user')]: raw,
        [p('first_time')]: '{"type":"boolean","value":false}',
      });
      const console = captureConsole();
      const prefs = await localStoragePrefs(() => storage, console).open();
      expect(prefs.getString('id_user')).toBeUndefined();
      expect(prefs.getBool('id_user')).toBeUndefined();
      expect(prefs.getBool('first_time')).toBe(false);
      expect(console.errors).toEqual([
        `Preference "id_user" ${problem}, so it counts as unset until written again: ${JSON.stringify(raw)}`,
      ]);
      expect(storage.items.get(p('id_user'))).toBe(raw);
      await prefs.setString('id_user', 'abc');
      expect(storage.items.get(p('id_user'))).toBe('{"type":"text","value":"abc"}');
      expect(console.all).toHaveLength(1);
    },
  );

  it('reaches storage only on open, so blocked site data fails the open, not the start-up', async () => {
    const blocked = new DOMException('Access is denied for this document.', 'SecurityError');
    const store = localStoragePrefs(() => {
      throw blocked;
    }, captureConsole());
    await expect(store.open()).rejects.toThrow('The preference store is unavailable');
    await expect(store.open()).rejects.toHaveProperty('cause', blocked);
  });
});
