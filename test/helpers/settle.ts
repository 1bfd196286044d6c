type RejectionListener = (reason: unknown) => void;
/** The parts of Node that units use; the app's own types know no Node. */
interface RejectionEvents {
  listeners(event: 'unhandledRejection'): RejectionListener[];
  removeAllListeners(event: 'unhandledRejection'): void;
  on(event: 'unhandledRejection', listener: RejectionListener): void;
  off(event: 'unhandledRejection', listener: RejectionListener): void;
}
const node = globalThis as unknown as {
  process: RejectionEvents;
  setImmediate(callback: () => void): unknown;
};
const nodeProcess = node.process;

/**
 * Waits until every promise chain already under way has run to its end, and Node has reported
 * the rejections left unhandled: the fakes work in microtasks only, and the event loop reaches
 * its next turn only once no microtask is left. A signal, not a guess at how long it takes.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => node.setImmediate(resolve));
}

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
