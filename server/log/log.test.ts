import { PassThrough } from 'node:stream';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { jsonLog } from './log';

/** An output whose reader stalls until `read` is called. */
function stalledOutput() {
  const out = new PassThrough({ highWaterMark: 64 });
  const read = () => {
    const lines: string[] = [];
    for (let chunk = out.read(); chunk !== null; chunk = out.read()) lines.push(String(chunk));
    return lines
      .join('')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  };
  return { out, read };
}

describe('the JSON log', () => {
  it('writes one JSON object per line, with level, time, message and fields', () => {
    const { out, read } = stalledOutput();
    const log = jsonLog(out);
    log.warn('404 GET "/x\\u001b": no such path', { status: 404 });
    expect(read()).toEqual([
      {
        level: 'warn',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        msg: '404 GET "/x\\u001b": no such path',
        status: 404,
      },
    ]);
  });

  it('holds a bounded amount for a stalled reader, then says how many lines it dropped', async () => {
    const { out, read } = stalledOutput();
    const log = jsonLog(out, 1000);
    for (let i = 0; i < 10_000; i++) log.info(`line ${i}`);
    expect(out.writableLength).toBeLessThan(2000);
    const kept = read();
    expect(kept.length).toBeLessThan(50);
    await new Promise((resolve) => setImmediate(resolve));
    log.info('after');
    const next = read();
    expect(next.map((line) => line.msg)).toEqual([
      `${10_000 - kept.length} log lines dropped: the log reader did not keep up`,
      'after',
    ]);
  });

  it('waits on a stalled reader for as long as asked when flushing, and no longer', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { out } = stalledOutput();
    const log = jsonLog(out);
    for (let i = 0; i < 100; i++) log.info(`line ${i}`);
    let flushed = false;
    void log.flush(5000).then(() => {
      flushed = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(flushed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushed).toBe(true);
  });

  it('ends a flush as soon as the reader has taken everything', async () => {
    const { out, read } = stalledOutput();
    const log = jsonLog(out);
    for (let i = 0; i < 100; i++) log.info(`line ${i}`);
    const flushed = log.flush(60_000);
    while (out.writableLength > 0) {
      read();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await flushed;
  });
});
