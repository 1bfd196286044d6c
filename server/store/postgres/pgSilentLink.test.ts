import { join } from 'node:path';
import pg from 'pg';
import { parse } from 'pg-connection-string';
import { expect, inject, it, onTestFinished } from 'vitest';
import { startTcpRelay } from '../../testing/tcpRelay';
import { closedAfterTest } from '../../testing/testServer';
import { freshPostgresUrl, installLoad, until } from '../../testing/testStores';
import { openPgStore } from './pgStore';

it('gives up on PostgreSQL connections that went silent and replaces them, so writes recover by themselves', async () => {
  const url = await freshPostgresUrl();
  const relay = await startTcpRelay(join(inject('postgresSocketDir'), '.s.PGSQL.5432'));
  onTestFinished(() => relay.close());
  const store = closedAfterTest(
    await openPgStore(`postgres://postgres@127.0.0.1:${relay.port}/${parse(url).database}`, {
      poolSize: 4,
      log: () => {},
    }),
  );
  const { acknowledged, failures, stop } = installLoad(store);
  await until(() => acknowledged.length > 50);
  // The relay leads to a server that offers no TLS: the default sslmode=prefer goes without.
  expect(store.protection).toBe('no TLS: the server offers none');
  const connectionsBefore = relay.accepted();
  relay.silence();
  await until(() => failures.length > 0);
  const before = acknowledged.length;
  await until(() => acknowledged.length > before + 50);
  await stop();
  await store.checkWritable();

  expect(relay.accepted()).toBeGreaterThan(connectionsBefore);
  const reasons = new Set(failures.map((failure) => failure.message));
  expect(reasons).toContain('Query read timeout');
  for (const reason of reasons)
    expect(['Query read timeout', 'timeout exceeded when trying to connect']).toContain(reason);
  const direct = new pg.Client({ connectionString: url });
  await direct.connect();
  onTestFinished(() => direct.end());
  const { rows } = await direct.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM installs WHERE user_id = ANY($1)',
    [acknowledged],
  );
  expect(rows[0]?.n).toBe(acknowledged.length);
}, 30_000);
