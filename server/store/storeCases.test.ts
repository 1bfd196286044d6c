import { describe, expect, it } from 'vitest';
import { storeKinds } from '../testing/testStores';
import type { RegistrationStats, RegistrationStore } from './store';

const a = '6f1c2d80-7a3b-11ee-9c4e-1d2e3f405162';
const b = 'c232ab00-9414-11ec-b3c8-9f6bdeced846';
/** Past 2^32 ms and near 2100: survives only as a 64-bit integer, not as text or int4. */
const late = 4_102_444_800_123;
const none: RegistrationStats = {
  installs: 0,
  visits: 0,
  lastInstallMs: undefined,
  lastVisitMs: undefined,
};

type Step =
  | readonly ['install', string, number, boolean]
  | readonly ['visit', string, number, number | undefined]
  | readonly ['stats', RegistrationStats];

/** One behaviour per row, run step by step against every store kind. */
const cases: readonly (readonly [string, readonly Step[]])[] = [
  ['an empty store has no totals', [['stats', none]]],
  [
    'a first sighting is recorded once, keeping its first time',
    [
      ['install', a, 1000, true],
      ['install', a, 5000, false],
      ['stats', { ...none, installs: 1, lastInstallMs: 1000 }],
    ],
  ],
  [
    'visits count up and set the last-seen time',
    [
      ['install', a, 1000, true],
      ['visit', a, 2000, 1],
      ['visit', a, 3000, 2],
      ['install', a, 4000, false],
      ['visit', a, 5000, 3],
      ['stats', { installs: 1, visits: 3, lastInstallMs: 1000, lastVisitMs: 5000 }],
    ],
  ],
  [
    'a visit of an unknown id records nothing',
    [
      ['visit', a, 2000, undefined],
      ['stats', none],
    ],
  ],
  [
    'the last visit ignores installs never visited',
    [
      ['install', a, 1000, true],
      ['install', b, 9000, true],
      ['visit', a, 3000, 1],
      ['stats', { installs: 2, visits: 1, lastInstallMs: 9000, lastVisitMs: 3000 }],
    ],
  ],
  [
    'times are kept as exact milliseconds',
    [
      ['install', b, late, true],
      ['visit', b, late + 1, 1],
      ['stats', { installs: 1, visits: 1, lastInstallMs: late, lastVisitMs: late + 1 }],
    ],
  ],
];

async function play(store: RegistrationStore, step: Step): Promise<void> {
  const [kind] = step;
  if (kind === 'install') expect(await store.addInstall(step[1], step[2])).toBe(step[3]);
  else if (kind === 'visit') expect(await store.addVisit(step[1], step[2])).toBe(step[3]);
  else expect(await store.stats()).toEqual(step[1]);
}

describe.each(storeKinds)('the %s store', (_, open) => {
  it.each(cases)('%s', async (_, steps) => {
    const store = await open();
    for (const step of steps) await play(store, step);
  });

  it('loses no update to concurrent writers of one id', async () => {
    const store = await open();
    const created = await Promise.all(Array.from({ length: 20 }, () => store.addInstall(a, 1000)));
    expect(created.filter(Boolean)).toHaveLength(1);
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => store.addVisit(a, i)));
    expect([...counts].sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect((await store.stats()).visits).toBe(40);
  });

  it('rejects a write once closed, rather than answering', async () => {
    const store = await open();
    await store.close();
    await expect(store.addInstall(a, 1000)).rejects.toThrow();
  });
});
