import Database from 'better-sqlite3';
import type pg from 'pg';
import { migratedPool, type PgLinkOptions, pgLink } from '../store/postgres/pgLink';
import { withRetry } from '../store/postgres/pgRetry';
import { readPgStats } from '../store/postgres/pgStore';
import { withoutPassword } from '../store/postgres/postgresUrl';
import { migrations } from '../store/sqlite/migrations';
import type { RegistrationStats } from '../store/store';

type Totals = Pick<RegistrationStats, 'installs' | 'visits'>;

export interface CopyReport {
  /** What the source held, read in the same snapshot as the rows copied. */
  readonly source: Totals;
  /** Rows this run inserted; rows the target already held are left as they are. */
  readonly copied: number;
  readonly alreadyThere: number;
  readonly target: Totals;
}

interface InstallRow {
  user_id: string;
  first_seen_ms: number;
  last_seen_ms: number;
  visits: number;
}

const insertBatch = `INSERT INTO installs (user_id, first_seen_ms, last_seen_ms, visits)
  SELECT * FROM unnest($1::text[], $2::bigint[], $3::bigint[], $4::bigint[])
  ON CONFLICT (user_id) DO NOTHING`;

/**
 * Copies every install of a SQLite database into PostgreSQL, schema first, in batches of
 * `batchSize` rows, each batch a transaction. An id already in the target is skipped, so a
 * second run, or a run after an interrupted one, copies nothing twice.
 */
export async function copySqliteToPostgres(
  file: string,
  url: string,
  options: {
    readonly batchSize?: number;
    readonly onBatch?: (copied: number) => void;
    readonly link?: PgLinkOptions;
  } = {},
): Promise<CopyReport> {
  const batchSize = options.batchSize ?? 1000;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  let pool: pg.Pool | undefined;
  let copied = 0;
  let read = 0;
  let visits = 0;
  try {
    const version = db.pragma('user_version', { simple: true });
    if (version !== migrations.at(-1)?.version)
      throw new Error(
        `${file} has schema version ${version}; this tool copies version ${migrations.at(-1)?.version}`,
      );
    pool = await migratedPool(pgLink(url, options.link), { max: 1 }, (error) =>
      console.error(`PostgreSQL: an idle connection failed: ${error.message}`),
    ).then(
      (opened) => opened.pool,
      (cause: unknown) => {
        throw new Error(`Could not prepare ${withoutPassword(url)}`, { cause });
      },
    );
    const target = pool;
    const page = db.prepare<[string, number], InstallRow>(
      'SELECT user_id, first_seen_ms, last_seen_ms, visits FROM installs WHERE user_id > ? ORDER BY user_id LIMIT ?',
    );
    db.exec('BEGIN'); // one snapshot for the whole read, whatever a running server writes
    for (let after = '', rows = page.all(after, batchSize); rows.length > 0; ) {
      const columns = [rows.map((r) => r.user_id), rows.map((r) => r.first_seen_ms)];
      columns.push(
        rows.map((r) => r.last_seen_ms),
        rows.map((r) => r.visits),
      );
      const result = await withRetry(() => target.query(insertBatch, columns));
      copied += result.rowCount ?? 0;
      read += rows.length;
      visits += rows.reduce((sum, row) => sum + row.visits, 0);
      options.onBatch?.(copied);
      after = rows.at(-1)?.user_id ?? after;
      rows = page.all(after, batchSize);
    }
    db.exec('COMMIT');
  } finally {
    db.close();
    await pool?.end();
  }
  const source = { installs: read, visits };
  return {
    source,
    copied,
    alreadyThere: read - copied,
    target: await readPgStats(url, options.link),
  };
}
