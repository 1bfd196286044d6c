import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

type Metrics = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

interface MetricsRequest {
  readonly kind: 'metrics?';
  readonly id: number;
}

interface MetricsReply {
  readonly kind: 'metrics';
  readonly id: number;
  readonly metrics?: Metrics;
  readonly error?: string;
}

/** How long one sum answers every scrape: a flood of scrapes asks the workers once a second. */
const aggregateMs = 1000;
/** A worker that does not answer in time counts with what it answered last. */
const answerWithinMs = 1000;

/** In a worker: answers the primary's requests for this process's metrics. */
export function answerMetricsRequests(registry: Registry): void {
  process.on('message', (message: MetricsRequest) => {
    if (message?.kind !== 'metrics?') return;
    const reply = (fields: Partial<MetricsReply>) =>
      process.send?.({ kind: 'metrics', id: message.id, ...fields } satisfies MetricsReply);
    registry.getMetricsAsJSON().then(
      (metrics) => reply({ metrics }),
      (error: unknown) => reply({ error: String(error) }),
    );
  });
}

/**
 * In the primary: the Prometheus text of the sum over the workers, then of `primary`'s own
 * metrics, whose names the workers do not use. A replaced worker's counts
 * must not vanish from the sum (Prometheus would read a counter reset), so the counters and
 * histograms a worker last reported stay in the sum after it ends; its gauges go with it. The
 * counts it made after its last report are lost, so the sum stays monotonic and may lag.
 */
export function clusterMetrics(
  primary: Registry,
  now: () => number = Date.now,
): () => Promise<string> {
  const latest = new Map<Worker, Metrics>();
  const retired: Metrics[] = [];
  const waiting = new Map<number, () => void>();
  let nextId = 0;
  let cached: { readonly at: number; readonly text: Promise<string> } | undefined;

  cluster.on('message', (worker, message: MetricsReply) => {
    if (message?.kind !== 'metrics') return;
    if (message.metrics !== undefined && !worker.isDead()) latest.set(worker, message.metrics);
    waiting.get(message.id)?.();
  });
  cluster.on('exit', (worker) => {
    const last = latest.get(worker);
    latest.delete(worker);
    if (last !== undefined) retired.push(last.filter(isMonotonic));
  });

  const ask = (worker: Worker) =>
    new Promise<void>((resolve) => {
      const id = nextId++;
      const done = () => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve();
      };
      const timer = setTimeout(done, answerWithinMs);
      waiting.set(id, done);
      worker.send({ kind: 'metrics?', id } satisfies MetricsRequest, (error) => {
        if (error !== null) done();
      });
    });

  const collect = async () => {
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker?.isConnected() === true,
    );
    await Promise.all(workers.map(ask));
    // The ended workers' counts, folded into one, so that replacements do not pile up.
    if (retired.length > 1)
      retired.push(await AggregatorRegistry.aggregate(retired.splice(0)).getMetricsAsJSON());
    const sum = await AggregatorRegistry.aggregate([...retired, ...latest.values()]).metrics();
    return `${sum}${await primary.metrics()}`;
  };

  return () => {
    if (cached === undefined || now() - cached.at >= aggregateMs) {
      const text = collect();
      cached = { at: now(), text };
      // A failed sum is not kept for the next scrape.
      text.catch(() => {
        if (cached?.text === text) cached = undefined;
      });
    }
    return cached.text;
  };
}

function isMonotonic(metric: Metrics[number]): boolean {
  const type = String(metric.type);
  return type === 'counter' || type === 'histogram';
}
