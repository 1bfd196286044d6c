import { describe, expect, it, onTestFinished } from 'vitest';
import { openPgStore } from '../store/postgres/pgStore';
import { serveStore } from '../testing/testServer';
import { storeKinds, until } from '../testing/testStores';
import { startThrowawayPostgres } from '../testing/throwawayPostgres';

describe.each(storeKinds)('health on the %s store', (_, open) => {
  it.each(['/livez', '/readyz', '/healthz'])(
    '%s answers 200 while the store takes writes',
    async (path) => {
      const { get } = await serveStore(await open());
      expect(await get(path)).toMatchObject({ status: 200, body: { ok: true } });
    },
  );

  it('says not ready, with the reason, when the store cannot write, while /livez stays 200', async () => {
    const store = await open();
    const { get, log } = await serveStore({
      ...store,
      checkWritable: async () => {
        throw new Error('the disk is full', { cause: new Error('SQLITE_FULL') });
      },
    });
    for (const path of ['/readyz', '/healthz'])
      expect(await get(path)).toEqual({
        status: 503,
        retryAfter: '1',
        body: { error: 'not ready', reason: 'the disk is full: SQLITE_FULL' },
      });
    expect((await get('/livez')).status).toBe(200);
    expect(log.filter((line) => line.startsWith('Not ready'))).toEqual([
      'Not ready: "the disk is full: SQLITE_FULL"',
    ]);
  });
});

describe('PostgreSQL going away under load', () => {
  it('answers 503 with Retry-After while it is down, never 200 for a lost write, and recovers by itself', async () => {
    const postgres = await startThrowawayPostgres();
    onTestFinished(() => postgres.remove());
    const store = await openPgStore(await postgres.createDatabase(), {
      poolSize: 4,
      log: () => {},
    });
    const { get } = await serveStore(store);
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    let n = 0;
    let running = true;
    const client = async () => {
      while (running) {
        const id = `6f1c2d80-7a3b-11ee-9c4e-${(n++).toString(16).padStart(12, '0')}`;
        const answer = await get(`/api/newUser?userID=${id}`);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200) acknowledged.push(id);
        else expect(answer).toMatchObject({ status: 503, retryAfter: '5' });
      }
    };
    const clients = Array.from({ length: 4 }, client);
    await until(() => acknowledged.length > 20);
    await postgres.stop();
    await until(() => (statuses.get(503) ?? 0) > 20);
    const down = await get('/readyz');
    expect(down).toMatchObject({ status: 503, body: { error: 'not ready' } });
    expect(String(down.body.reason)).toContain('cannot take a write');
    expect((await get('/livez')).status).toBe(200);
    await postgres.start();
    await until(async () => (await get('/readyz')).status === 200);
    const before = acknowledged.length;
    await until(() => acknowledged.length > before + 20);
    running = false;
    await Promise.all(clients);
    const stored = await Promise.all(acknowledged.map((id) => store.addInstall(id, 0)));
    expect(stored.filter(Boolean)).toEqual([]);
    expect([...statuses.keys()].sort()).toEqual([200, 503]);
  });
});
