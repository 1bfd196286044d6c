/** The print facility: one plain line per call, no levels or tags of our own. */
export interface ConsolePort {
  log(line: string): void;
  /** A failure line; `cause` goes along so the browser can show its stack. */
  error(line: string, cause?: unknown): void;
}

export const browserConsole: ConsolePort = {
  log: (line) => console.log(line),
  error: (line, cause) => (cause === undefined ? console.error(line) : console.error(line, cause)),
};
