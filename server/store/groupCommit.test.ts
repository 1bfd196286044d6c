import { describe, expect, it } from 'vitest';
import { groupCommit } from './groupCommit';

const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/** A commit that records each batch and answers each write with its double. */
function recording(fail: (batch: readonly number[]) => Error | undefined = () => undefined) {
  const batches: number[][] = [];
  const commit = (writes: readonly number[]) => {
    const failure = fail(writes);
    if (failure !== undefined) throw failure;
    batches.push([...writes]);
    return writes.map((write) => write * 2);
  };
  return { batches, commit };
}

const options = { maxBatch: 3, isBusy: (e: unknown) => e === busy, lockWaitMs: 1000 };

describe('group commit', () => {
  it('puts writes that arrive together into one bounded batch each, in order', async () => {
    const { batches, commit } = recording();
    const sizes: number[] = [];
    const writes = groupCommit(commit, { ...options, onBatch: (size) => sizes.push(size) });
    const results = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((n) => writes.submit(n)));
    expect(results).toEqual([2, 4, 6, 8, 10, 12, 14]);
    expect(batches).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(sizes).toEqual([3, 3, 1]);
  });

  it('commits a lone write on its own, without waiting for company', async () => {
    const { batches, commit } = recording();
    const writes = groupCommit(commit, options);
    expect(await writes.submit(1)).toBe(2);
    expect(await writes.submit(2)).toBe(4);
    expect(batches).toEqual([[1], [2]]);
  });

  it('fails only the writes of a failing batch; the rest still commit', async () => {
    const { batches, commit } = recording((batch) =>
      batch.includes(2) ? new Error('disk I/O error') : undefined,
    );
    const writes = groupCommit(commit, options);
    const outcomes = await Promise.allSettled([1, 2, 3, 4].map((n) => writes.submit(n)));
    expect(outcomes.map((o) => o.status)).toEqual([
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(outcomes[0]).toMatchObject({
      reason: { message: 'a batch of 3 writes failed', cause: { message: 'disk I/O error' } },
    });
    expect(batches).toEqual([[4]]);
  });

  it('retries a batch while the database is locked, then commits it', async () => {
    let lockedFor = 3;
    const { batches, commit } = recording(() => (lockedFor-- > 0 ? busy : undefined));
    const writes = groupCommit(commit, options);
    expect(await Promise.all([writes.submit(1), writes.submit(2)])).toEqual([2, 4]);
    expect(batches).toEqual([[1, 2]]);
  });

  it('fails a write that waited out the lock, saying so', async () => {
    let clock = 0;
    const { commit } = recording(() => {
      clock += 600;
      return busy;
    });
    const writes = groupCommit(commit, { ...options, now: () => clock });
    await expect(writes.submit(1)).rejects.toThrow(
      'the database stayed locked by another connection for 1000 ms',
    );
  });

  it('on close, fails what is still waiting and refuses new writes', async () => {
    const { batches, commit } = recording();
    const writes = groupCommit(commit, options);
    const waiting = writes.submit(1);
    writes.close('the store is closed');
    await expect(waiting).rejects.toThrow('the store is closed');
    await expect(writes.submit(2)).rejects.toThrow('the store is closed');
    expect(batches).toEqual([]);
  });
});
