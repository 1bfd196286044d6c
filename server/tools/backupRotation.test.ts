import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openSqliteStore } from '../store/sqlite/sqliteStore';
import { backUpRotated, parseKeep } from './backupRotation';

const now = new Date('2025-01-08T03:17:42.250Z');
const made = 'registrations-20250108T031742Z.db';
const copy = (day: number) => `registrations-202501${String(day).padStart(2, '0')}T031700Z.db`;

/** A folder holding a real database `registrations.db` and empty files named `others`. */
async function folderWith(others: readonly string[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'backup-rotation-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const store = openSqliteStore(join(dir, 'registrations.db'));
  await store.addInstall('6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162', 1000);
  await store.close();
  for (const name of others) writeFileSync(join(dir, name), '');
  return dir;
}

/** The folder's files beside the database's own. */
const listed = (dir: string) =>
  readdirSync(dir)
    .filter((name) => !/^registrations\.db(-wal|-shm)?$/.test(name))
    .sort();

const backUp = (dir: string, keep: number) =>
  backUpRotated(join(dir, 'registrations.db'), dir, keep, now);

describe('a rotated backup', () => {
  it.each([
    [
      'keeps the newest copies, the new one counted',
      [copy(5), copy(7), copy(6), copy(1)],
      3,
      [copy(6), copy(7), made],
    ],
    ['deletes nothing while there are fewer than it keeps', [copy(1)], 3, [copy(1), made]],
    ['keeps only the new one with 1', [copy(1), copy(7)], 1, [made]],
    [
      'leaves every file not named like its copies',
      ['other-20250101T000000Z.db', 'notes.txt', 'registrations.db.bak', copy(2)],
      1,
      ['notes.txt', 'other-20250101T000000Z.db', 'registrations.db.bak', made],
    ],
  ])('%s', async (_, others, keep, copies) => {
    const dir = await folderWith(others);
    const result = await backUp(dir, keep);
    expect(result.file).toBe(join(dir, made));
    expect(result.stats.installs).toBe(1);
    expect(listed(dir)).toEqual([...copies].sort());
    expect(existsSync(join(dir, 'registrations.db'))).toBe(true);
  });

  it.each([
    ['a name it cannot read', 'registrations-old.db', 'starts like a backup but is not named'],
    ['a stamp that is no time', 'registrations-20251301T000000Z.db', 'starts like a backup'],
    ['a stamp later than now', 'registrations-20250109T000000Z.db', 'is stamped later than'],
    ['a stamp one second ahead', 'registrations-20250108T031743Z.db', 'is stamped later than'],
  ])('stops at %s, naming it, with the new copy made and none deleted', async (_, bad, message) => {
    const dir = await folderWith([copy(1), copy(2), bad]);
    await expect(backUp(dir, 1)).rejects.toThrow(`${join(dir, bad)} ${message}`);
    expect(listed(dir)).toEqual([copy(1), copy(2), bad, made].sort());
  });

  it('deletes nothing when the backup itself fails', async () => {
    const dir = await folderWith([copy(1), copy(2)]);
    await backUp(dir, 1);
    // The same second again: the new name is taken.
    writeFileSync(join(dir, copy(3)), '');
    await expect(backUp(dir, 1)).rejects.toThrow(
      `${join(dir, made)} was made this second already (another run?): run it again in a second`,
    );
    await expect(backUpRotated(join(dir, 'missing.db'), dir, 1, now)).rejects.toThrow(
      'Could not open the registrations database',
    );
    expect(listed(dir)).toEqual([copy(3), made]);
  });

  it.each(['0', '-1', '2.5', '', 'three'])('refuses --keep %j', (text) => {
    expect(() => parseKeep(text)).toThrow(`--keep ${text}: give the number of copies to keep`);
  });
});
