import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import type { RegistrationStats } from '../store/store';
import { backUpSqlite } from './sqliteBackup';

export interface RotatedBackup {
  readonly file: string;
  readonly stats: RegistrationStats;
  /** The older copies deleted to keep `keep`. */
  readonly deleted: readonly string[];
}

/** `20250102T031700Z`: UTC to the second, so that names sort as the times do. */
function stampOf(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

/** The time a stamp names, or undefined when it names none (month 13, or not a stamp). */
function timeOfStamp(stamp: string): number | undefined {
  const parts = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
  if (parts === null) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as number[];
  const time = Date.UTC(year ?? 0, (month ?? 0) - 1, day, hour, minute, second);
  return stampOf(new Date(time)) === stamp ? time : undefined;
}

/** A whole number of copies, 1 or more: the one just made is always kept. */
export function parseKeep(text: string): number {
  if (!/^[1-9]\d*$/.test(text))
    throw new Error(`--keep ${text}: give the number of copies to keep, 1 or more`);
  return Number(text);
}

/**
 * Backs `data` up into `dir` as `<name>-<UTC stamp>.db`, then deletes all but the newest `keep`
 * copies of that name. Nothing is deleted unless the new copy is whole and checked, and only
 * files whose names it can read: another file that starts like a copy (a copy renamed by hand,
 * or one stamped later than now, as after the clock went back) stops the rotation, naming it.
 */
export async function backUpRotated(
  data: string,
  dir: string,
  keep: number,
  now: Date = new Date(),
): Promise<RotatedBackup> {
  if (!Number.isInteger(keep) || keep < 1)
    throw new Error(`Keep at least 1 copy, not ${keep}: the newest one is never deleted`);
  const name = basename(data, extname(data));
  const folder = resolve(dir);
  const stamp = stampOf(now);
  const file = join(folder, `${name}-${stamp}.db`);
  // Named to the second: a run started by hand as the timer's fires would take its name.
  if (existsSync(file))
    throw new Error(
      `${file} was made this second already (another run?): run it again in a second; no copy was deleted`,
    );
  const stats = await backUpSqlite(data, file);

  const copies: { readonly file: string; readonly time: number }[] = [];
  for (const entry of readdirSync(folder).sort()) {
    if (!entry.startsWith(`${name}-`)) continue;
    const time = entry.endsWith('.db') ? timeOfStamp(entry.slice(name.length + 1, -3)) : undefined;
    if (time === undefined)
      throw new Error(
        `${join(folder, entry)} starts like a backup but is not named ${name}-<YYYYMMDDTHHMMSSZ>.db: ` +
          `move or rename it; the new copy ${file} is made and no copy was deleted`,
      );
    if (time > now.getTime())
      throw new Error(
        `${join(folder, entry)} is stamped later than the new copy ${file} (did the clock go ` +
          'back?): no copy was deleted',
      );
    copies.push({ file: join(folder, entry), time });
  }
  const older = copies
    .filter((copy) => copy.file !== file)
    .sort((a, b) => b.time - a.time)
    .slice(keep - 1)
    .map((copy) => copy.file);
  for (const old of older) rmSync(old);
  return { file, stats, deleted: older };
}
