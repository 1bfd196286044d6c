import type { ConsolePort } from '../../src/platform/console';

export interface CapturedConsole extends ConsolePort {
  readonly lines: string[];
  readonly errors: string[];
}

export function captureConsole(): CapturedConsole {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, log: (line) => lines.push(line), error: (line) => errors.push(line) };
}
