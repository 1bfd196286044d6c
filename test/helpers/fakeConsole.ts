import type { ConsolePort } from '../../src/platform/console';

export interface CapturedConsole extends ConsolePort {
  readonly lines: string[];
  readonly errors: string[];
  /** Every line in order, failures marked "error: ". */
  readonly all: string[];
}

export function captureConsole(): CapturedConsole {
  const lines: string[] = [];
  const errors: string[] = [];
  const all: string[] = [];
  return {
    lines,
    errors,
    all,
    log: (line) => {
      lines.push(line);
      all.push(line);
    },
    error: (line) => {
      errors.push(line);
      all.push(`error: ${line}`);
    },
  };
}
