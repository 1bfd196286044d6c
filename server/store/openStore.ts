import type { ServerConfig } from './config';
import type { Log } from './log';
import { openPgStore } from './pgStore';
import { isPostgresUrl } from './postgresUrl';
import { openSqliteStore } from './sqliteStore';
import type { RegistrationStore } from './store';

/** The store the data setting names: a postgres:// URL, else a SQLite file. */
export async function openStore(
  config: Pick<ServerConfig, 'data' | 'poolSize' | 'maxBatch'>,
  log: Log,
  onBatch?: (size: number) => void,
): Promise<{ readonly store: RegistrationStore; readonly kind: string }> {
  if (isPostgresUrl(config.data))
    return {
      store: await openPgStore(config.data, {
        poolSize: config.poolSize,
        log: (line) => log.warn(line),
      }),
      kind: `PostgreSQL, up to ${config.poolSize} connections`,
    };
  return {
    store: openSqliteStore(config.data, {
      log,
      maxBatch: config.maxBatch,
      ...(onBatch === undefined ? {} : { onBatch }),
    }),
    kind: 'SQLite, WAL',
  };
}
