/** Lets every pending task and microtask run, unhandled-rejection reports included. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}

type RejectionListener = (reason: unknown) => void;
/** The part of Node's process that units use; the app's own types know no Node. */
interface RejectionEvents {
  listeners(event: 'unhandledRejection'): RejectionListener[];
  removeAllListeners(event: 'unhandledRejection'): void;
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
}
const nodeProcess = (globalThis as unknown as { process: RejectionEvents }).process;

/**
 * Runs `work` with the test runner's own unhandled-rejection handler set aside, and returns
 * what went unhandled: the behaviour under test is that a failure is left unhandled.
 */
export async function unhandledRejections(work: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const record = (reason: unknown) => seen.push(reason);
  const runners = nodeProcess.listeners('unhandledRejection');
  nodeProcess.removeAllListeners('unhandledRejection');
  nodeProcess.on('unhandledRejection', record);
  try {
    await work();
    await settle();
  } finally {
    nodeProcess.off('unhandledRejection', record);
    for (const listener of runners) nodeProcess.on('unhandledRejection', listener);
  }
  return seen;
}
