import { inject, onTestFinished } from 'vitest';
import { openPgStore } from '../store/postgres/pgStore';
import { openSqliteStore } from '../store/sqlite/sqliteStore';
import type { RegistrationStore } from '../store/store';
import { closedAfterTest, tempDataFile } from './testServer';
import { createDatabase } from './throwawayPostgres';

/** A fresh, empty database on the run's throw-away PostgreSQL; returns its URL. */
export function freshPostgresUrl(): Promise<string> {
  return createDatabase(inject('postgresSocketDir'));
}

type Opener = () => Promise<RegistrationStore>;

/** Each store kind, opened on an empty database and closed when the calling test ends. */
export const storeKinds: readonly (readonly [string, Opener])[] = [
  ['SQLite', async () => closedAfterTest(openSqliteStore(tempDataFile()))],
  [
    'PostgreSQL',
    async () =>
      closedAfterTest(await openPgStore(await freshPostgresUrl(), { poolSize: 4, log: () => {} })),
  ],
];

/** Resolves once `condition` holds, checking every 20 ms; fails after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Loops of `addInstall` on fresh ids, six at a time, until `stop` (or the test's end): the ids
 * acknowledged and the writes that failed, as they come.
 */
export function installLoad(store: RegistrationStore) {
  const acknowledged: string[] = [];
  const failures: Error[] = [];
  let next = 0;
  let running = true;
  const writer = async () => {
    while (running) {
      const id = `id-${next++}`;
      await store.addInstall(id, Date.now()).then(
        (created) => created && acknowledged.push(id),
        (error: Error) => failures.push(error),
      );
      // A store that fails at once must not starve the timers that would stop this loop.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  const loops = Array.from({ length: 6 }, writer);
  onTestFinished(() => {
    running = false;
  });
  return {
    acknowledged,
    failures,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}
