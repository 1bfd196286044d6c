/**
 * A repeat within this long is the same request to stop: a terminal's Ctrl-C reaches the server
 * from its process group and again from npm, which forwards it. A person who asks again, to
 * stop at once, has read the first answer by then.
 */
export const sameRequestMs = 1000;

export interface StopHandlers {
  /** The first SIGINT or SIGTERM. */
  stop(signal: NodeJS.Signals): void;
  /** Another within `sameRequestMs` of the first. */
  repeated(signal: NodeJS.Signals): void;
  /** Another after that. */
  again(signal: NodeJS.Signals): void;
}

export function onStopSignals(handlers: StopHandlers): void {
  let firstAt: number | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      const at = performance.now();
      if (firstAt === undefined) {
        firstAt = at;
        handlers.stop(signal);
      } else if (at - firstAt < sameRequestMs) handlers.repeated(signal);
      else handlers.again(signal);
    });
}
