import type { Log } from '../log/log';
import { openPgStore } from './postgres/pgStore';
import { isPostgresUrl } from './postgres/postgresUrl';
import { openSqliteStore } from './sqlite/sqliteStore';
import type { RegistrationStore } from './store';

export interface StoreSettings {
  readonly data: string;
  readonly poolSize: number;
  readonly maxBatch: number;
  readonly pgCaFile: string | undefined;
}

/** The store the data setting names: a postgres:// URL, else a SQLite file. */
export async function openStore(
  config: StoreSettings,
  log: Log,
  onBatch?: (size: number) => void,
): Promise<{ readonly store: RegistrationStore; readonly kind: string }> {
  if (isPostgresUrl(config.data)) {
    const store = await openPgStore(config.data, {
      poolSize: config.poolSize,
      log: (line) => log.warn(line),
      link: { caFile: config.pgCaFile },
    });
    return {
      store,
      kind: `PostgreSQL, up to ${config.poolSize} connections; ${store.protection}`,
    };
  }
  const store = openSqliteStore(config.data, {
    log,
    maxBatch: config.maxBatch,
    ...(onBatch === undefined ? {} : { onBatch }),
  });
  return { store, kind: `SQLite, ${store.durability}` };
}
