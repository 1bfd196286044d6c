import { describe, expect, it } from 'vitest';
import { cachedWriteCheck } from './readiness';

function fakeProbe() {
  const probe = {
    calls: 0,
    failWith: undefined as Error | undefined,
    hang: false,
    run: async () => {
      probe.calls++;
      if (probe.hang) await new Promise(() => {});
      if (probe.failWith) throw probe.failWith;
    },
  };
  return probe;
}

describe('the cached write check', () => {
  it('probes at most once per period, and callers during a probe share it', async () => {
    let clock = 0;
    const probe = fakeProbe();
    const changes: (string | undefined)[] = [];
    const check = cachedWriteCheck(probe.run, {
      maxAgeMs: 1000,
      now: () => clock,
      onChange: (failure) => changes.push(failure?.message),
    });
    await Promise.all([check(), check(), check()]);
    clock = 999;
    await check();
    expect(probe.calls).toBe(1);
    clock = 1000;
    probe.failWith = new Error('disk full');
    await expect(check()).rejects.toThrow('disk full');
    clock = 1999;
    probe.failWith = undefined;
    await expect(check()).rejects.toThrow('disk full');
    expect(probe.calls).toBe(2);
    clock = 2000;
    await check();
    expect(probe.calls).toBe(3);
    expect(changes).toEqual(['disk full', undefined]);
  });

  it('fails a probe that hangs, and probes again after the period', async () => {
    let clock = 0;
    const probe = fakeProbe();
    probe.hang = true;
    const check = cachedWriteCheck(probe.run, { timeoutMs: 20, now: () => clock });
    await expect(check()).rejects.toThrow('the store did not answer within 20 ms');
    clock = 1000;
    probe.hang = false;
    await check();
    expect(probe.calls).toBe(2);
  });
});
