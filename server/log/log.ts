import pino from 'pino';
import { boundedWriter } from './boundedWriter';

export type LogFields = Readonly<Record<string, string | number | boolean>>;

/**
 * What the server tells its operator. Messages are plain text with any untrusted part already
 * escaped (`escapeForLog`); fields are for machines reading the log.
 */
export interface Log {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** Resolves once the buffered lines are out, or after `withinMs`, whichever comes first. */
  flush(withinMs: number): Promise<void>;
}

/**
 * One JSON object per line on `out`. Writing never blocks and never waits on the reader: a
 * reader that stalls costs at most `maxBufferedBytes`, and what does not fit is dropped and
 * counted in the log once the reader catches up.
 */
export function jsonLog(
  out: NodeJS.WritableStream & { readonly writableLength: number } = process.stdout,
  maxBufferedBytes = 1 << 20,
): Log {
  const writer = boundedWriter(out, maxBufferedBytes, (dropped) =>
    JSON.stringify({
      level: 'warn',
      time: new Date().toISOString(),
      msg: `${dropped} log lines dropped: the log reader did not keep up`,
    }),
  );
  const logger = pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    writer,
  );
  return {
    info: (message, fields) => logger.info(fields ?? {}, message),
    warn: (message, fields) => logger.warn(fields ?? {}, message),
    error: (message, fields) => logger.error(fields ?? {}, message),
    flush: (withinMs) => writer.flush(withinMs),
  };
}

/**
 * The messages alone, one a line, for a developer's terminal (`npm start`) and for tests that
 * read what was said.
 */
export function textLog(write: (line: string) => void): Log {
  const line = (message: string) => write(message);
  return {
    info: line,
    warn: line,
    error: line,
    flush: async () => {},
  };
}
