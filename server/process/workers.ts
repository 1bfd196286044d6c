import cluster, { type Worker } from 'node:cluster';
import type { Log } from '../log/log';
import { onStopSignals, sameRequestMs } from './stopSignals';

/** What a worker tells the primary once its server listens. */
export interface ListeningMessage {
  readonly kind: 'listening';
  readonly url: string;
}

const firstRestartDelayMs = 100;
const longestRestartDelayMs = 10_000;

/**
 * The primary process of `--workers N`: forks N copies of this program, which share the port
 * (the primary hands out connections in turn), and restarts one that dies. A worker failing
 * before all of them first listened means the setup is wrong, so the primary stops them all.
 * SIGTERM or SIGINT drains every worker and resolves with the exit code once all are gone.
 * `onRestart` is told of each replacement.
 */
export function superviseWorkers(
  count: number,
  log: Log,
  onRestart: () => void = () => {},
): Promise<number> {
  const listening = new Set<Worker>();
  let everyoneUp = false;
  let stopping = false;
  let failed = false;
  let restartDelayMs = firstRestartDelayMs;

  // Not cluster.workers: a worker stays listed there after its exit until its channel closes,
  // and the last exit seen with one still listed left the primary waiting for good.
  const running = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    running.add(worker);
    worker.on('message', (message: ListeningMessage) => {
      if (message?.kind !== 'listening') return;
      listening.add(worker);
      restartDelayMs = firstRestartDelayMs;
      if (!everyoneUp && listening.size === count) {
        everyoneUp = true;
        log.info(`Registration server listening on ${message.url} (${count} worker processes)`);
      } else if (everyoneUp) log.info(`New worker ${worker.process.pid} is serving`);
    });
  };

  return new Promise((resolve) => {
    const stop = (exitCode: number) => {
      stopping = true;
      failed ||= exitCode !== 0;
      for (const worker of running) worker.process.kill('SIGTERM');
      if (running.size === 0) resolve(failed ? 1 : 0);
    };
    cluster.on('exit', (worker, code, signal) => {
      const how = signal ?? `exit code ${code}`;
      running.delete(worker);
      const wasListening = listening.delete(worker);
      if (stopping) {
        failed ||= signal === null ? code !== 0 : signal !== 'SIGTERM';
        if (running.size === 0) resolve(failed ? 1 : 0);
        return;
      }
      if (!everyoneUp && !wasListening) {
        log.error(`Worker ${worker.process.pid} failed to start (${how}); stopping the others`);
        stop(1);
        return;
      }
      // Later failures may be passing (the database restarting): retry, more slowly each time.
      log.error(
        `Worker ${worker.process.pid} ended (${how}); starting another in ${restartDelayMs} ms`,
      );
      onRestart();
      setTimeout(() => stopping || fork(), restartDelayMs);
      restartDelayMs = Math.min(restartDelayMs * 2, longestRestartDelayMs);
    });
    onStopSignals({
      stop: (signal) => {
        log.info(`${signal}: draining ${running.size} workers …`);
        stop(0);
      },
      repeated: (signal) =>
        log.info(`${signal} again within ${sameRequestMs} ms: the same request, still draining`),
      again: (signal) => {
        log.warn(`${signal} again: ending the workers without waiting for open requests`);
        failed = true;
        for (const worker of running) worker.process.kill('SIGKILL');
      },
    });
    for (let i = 0; i < count; i++) fork();
  });
}

/** In a worker, tells the primary it serves; elsewhere does nothing. */
export function announceListening(url: string): void {
  if (cluster.isWorker) process.send?.({ kind: 'listening', url } satisfies ListeningMessage);
}

/** The log of a worker: each line names the worker process it came from. */
export function workerLog(log: Log): Log {
  const worker = process.pid;
  return {
    info: (message, fields) => log.info(message, { worker, ...fields }),
    warn: (message, fields) => log.warn(message, { worker, ...fields }),
    error: (message, fields) => log.error(message, { worker, ...fields }),
    flush: (withinMs) => log.flush(withinMs),
  };
}
