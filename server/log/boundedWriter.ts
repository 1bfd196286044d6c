type Output = NodeJS.WritableStream & { readonly writableLength: number };

export interface BoundedWriter {
  write(text: string): boolean;
  flush(withinMs: number): Promise<void>;
}

/**
 * Writes to a stream without ever holding more than `maxBufferedBytes` for a slow reader.
 * Lines that do not fit are dropped; the next line that fits is preceded by `droppedLine`.
 * A broken output (its reader gone) drops everything rather than crashing the process.
 */
export function boundedWriter(
  out: Output,
  maxBufferedBytes: number,
  droppedLine: (dropped: number) => string,
): BoundedWriter {
  let dropped = 0;
  let broken = false;
  out.on('error', () => {
    broken = true;
  });
  return {
    write(text) {
      if (broken || out.writableLength > maxBufferedBytes) {
        dropped += 1;
        return true;
      }
      if (dropped > 0) {
        out.write(`${droppedLine(dropped)}\n`);
        dropped = 0;
      }
      return out.write(text);
    },
    flush(withinMs) {
      if (broken || out.writableLength === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          out.off('drain', done);
          resolve();
        };
        const timer = setTimeout(done, withinMs);
        out.once('drain', done);
      });
    },
  };
}
