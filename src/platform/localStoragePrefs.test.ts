import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/helpers/memoryStorage';
import { localStoragePrefs, prefKeyPrefix } from './localStoragePrefs';

const p = (key: string) => prefKeyPrefix + key;

describe('the localStorage preference store', () => {
  it('keeps each value with its type, under the app prefix only', async () => {
    const storage = memoryStorage({ first_time: 'true', 'other.app': 'x' });
    const prefs = await localStoragePrefs(() => storage).open();
    await prefs.setBool('first_time', false);
    await prefs.setString('id_user', 'true');

    const reopened = await localStoragePrefs(() => storage).open();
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
    const prefs = await localStoragePrefs(() => memoryStorage()).open();
    const write = prefs.setString('id_user', 'abc');
    expect(prefs.getString('id_user')).toBe('abc');
    await write;
  });

  it('fails a write naming the key, with the storage error as cause, keeping the view', async () => {
    const storage = memoryStorage();
    const full = new Error('QuotaExceededError');
    storage.failWrites = full;
    const prefs = await localStoragePrefs(() => storage).open();
    const write = prefs.setBool('first_time', false);
    await expect(write).rejects.toThrow('Could not save preference "first_time"');
    await expect(write).rejects.toHaveProperty('cause', full);
    expect(prefs.getBool('first_time')).toBe(false);
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ['not JSON', 'true', 'Preference "id_user" is not a typed value: "true"'],
    ['garbage', '{oops', 'Preference "id_user" is unreadable: "{oops"'],
    ['type and value disagree', '{"type":"boolean","value":"yes"}', 'is not a typed value'],
    ['unknown type', '{"type":"number","value":1}', 'is not a typed value'],
  ])('refuses to open over an entry that is %s, and changes nothing', async (_, raw, message) => {
    const storage = memoryStorage({ [p('id_user')]: raw });
    await expect(localStoragePrefs(() => storage).open()).rejects.toThrow(message);
    expect(storage.items.get(p('id_user'))).toBe(raw);
  });

  it('reaches storage only on open, so blocked site data fails the open, not the start-up', async () => {
    const blocked = new DOMException('Access is denied for this document.', 'SecurityError');
    const store = localStoragePrefs(() => {
      throw blocked;
    });
    await expect(store.open()).rejects.toThrow('The preference store is unavailable');
    await expect(store.open()).rejects.toHaveProperty('cause', blocked);
  });
});
