import { describe, expect, it } from 'vitest';
import { withRetry } from './pgRetry';

const failure = (code: string) => Object.assign(new Error(`failed with ${code}`), { code });

describe('retrying a transaction', () => {
  it.each([
    ['a serialization failure, then success', ['40001'], 'done', 2],
    ['a deadlock twice, then success', ['40P01', '40P01'], 'done', 3],
    ['a unique violation, given up at once', ['23505'], 'failed with 23505', 1],
    [
      'serialization failures without end, given up after 5 tries',
      Array(9).fill('40001'),
      'failed with 40001',
      5,
    ],
  ])('%s', async (_, codes: string[], outcome, tries) => {
    let calls = 0;
    const work = async () => {
      const code = codes[calls++];
      if (code !== undefined) throw failure(code);
      return 'done';
    };
    const result = await withRetry(work).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    expect(calls).toBe(tries);
  });
});
