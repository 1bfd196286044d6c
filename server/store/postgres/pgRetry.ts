import type { Pool, PoolClient } from 'pg';

/** Serialization failure and deadlock: the engine undid the work and asks for it again. */
export const retryableCodes: ReadonlySet<string> = new Set(['40001', '40P01']);
const attempts = 5;

export function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Runs `work` again, a bounded number of times with a growing jittered pause, while it fails
 * with one of `codes`. Distributed engines raise 40001 under ordinary contention.
 */
export async function withRetry<T>(
  work: () => Promise<T>,
  codes: ReadonlySet<string> = retryableCodes,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const code = sqlState(error);
      if (attempt >= attempts || code === undefined || !codes.has(code)) throw error;
      const pauseMs = 2 ** attempt * (1 + Math.random());
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

/** One transaction on one pooled connection: committed when `work` resolves, else rolled back. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
      client.release();
    } catch (rollbackError) {
      // A connection that cannot roll back is broken: the pool drops it instead of reusing it.
      client.release(rollbackError instanceof Error ? rollbackError : new Error(String(error)));
    }
    throw error;
  }
}
