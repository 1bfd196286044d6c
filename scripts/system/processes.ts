import type { ChildProcess } from 'node:child_process';
import { connect, type NetConnectOpts } from 'node:net';

/** Whether something accepts a connection at `target` (a port or a Unix socket) now. */
export function accepts(target: NetConnectOpts): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(target);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/**
 * Waits until `target` accepts a connection from the server `child` starts; throws `exited`'s
 * error should the child end first, `timedOut`'s after `timeoutMs`.
 */
export async function untilAccepts(
  target: NetConnectOpts,
  child: ChildProcess,
  timeoutMs: number,
  failure: { exited(code: number | null): Error; timedOut(): Error },
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (hasExited(child)) throw failure.exited(child.exitCode);
    if (await accepts(target)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw failure.timedOut();
}

/**
 * Stops `child` (SIGTERM, SIGKILL after 5 s); with 'group', its whole process group, whatever
 * of it is still running, so it must have been spawned `detached`.
 */
export async function stopChild(
  child: ChildProcess,
  scope: 'process' | 'group' = 'process',
): Promise<void> {
  const group = child.pid;
  if (scope === 'group' ? group === undefined : hasExited(child)) return;
  const exited = hasExited(child)
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));
  const signal = (name: NodeJS.Signals) =>
    scope === 'group' && group !== undefined ? signalGroup(group, name) : child.kill(name);
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

export function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch (error) {
    // Already gone: nothing of the group is left.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}
