import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** What the server counts; kept whether or not anyone reads it (each update is a few ns). */
export interface ServerMetrics {
  readonly registry: Registry;
  readonly requests: Counter<'route' | 'status'>;
  readonly latency: Histogram<'route'>;
  readonly batchSize: Histogram;
  readonly storeErrors: Counter;
  readonly rateLimited: Counter<'route'>;
  readonly openConnections: Gauge;
  readonly refusedConnections: Counter<'reason'>;
}

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    requests: new Counter({
      name: 'registration_http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['route', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'registration_http_request_duration_seconds',
      help: 'Time from the request head to the end of the answer',
      labelNames: ['route'],
      buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
      registers,
    }),
    batchSize: new Histogram({
      name: 'registration_store_batch_size',
      help: 'Writes committed together in one transaction',
      buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
      registers,
    }),
    storeErrors: new Counter({
      name: 'registration_store_errors_total',
      help: 'Requests answered 503 because the store failed',
      registers,
    }),
    rateLimited: new Counter({
      name: 'registration_rate_limited_total',
      help: 'Requests refused with 429, by route',
      labelNames: ['route'],
      registers,
    }),
    openConnections: new Gauge({
      name: 'registration_open_connections',
      help: 'Client connections open now',
      registers,
    }),
    refusedConnections: new Counter({
      name: 'registration_refused_connections_total',
      help: 'Connections closed on arrival, by reason: max_connections or per_address',
      labelNames: ['reason'],
      registers,
    }),
  };
}

/**
 * Worker processes the primary of `--workers` replaced. A server of one process exports it too,
 * at 0, so that the same alerts and dashboards fit both.
 */
export function workerRestartCounter(registry: Registry): Counter {
  return new Counter({
    name: 'registration_worker_restarts_total',
    help: 'Worker processes that ended and were started again (0 without --workers)',
    registers: [registry],
  });
}

/**
 * The primary's own metrics, served beside the workers' sum: its restarts of them, and its start
 * time, which the sum leaves out (the workers' own would say nothing about the server's).
 */
export function primaryMetrics(): {
  readonly registry: Registry;
  readonly workerRestarts: Counter;
} {
  const registry = new Registry();
  new Gauge({
    name: 'process_start_time_seconds',
    help: 'Start time of the process since unix epoch in seconds.',
    registers: [registry],
  }).set(Math.round(Date.now() / 1000 - process.uptime()));
  return { registry, workerRestarts: workerRestartCounter(registry) };
}

const prometheusContentType = Registry.PROMETHEUS_CONTENT_TYPE;

export interface MetricsServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * The Prometheus text format on a port of its own, at /metrics: `collect` gives this process's
 * registry, or in the primary of several workers, the sum over them (clusterMetrics.ts).
 */
export async function serveMetrics(
  collect: () => Promise<string>,
  host: string,
  port: number,
): Promise<MetricsServer> {
  const server: Server = createServer((request, response) => {
    if (request.url !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('only GET /metrics\n');
      return;
    }
    collect().then(
      (text) => response.writeHead(200, { 'Content-Type': prometheusContentType }).end(text),
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (cause) =>
      reject(new Error(`Could not serve metrics on ${host}:${port}`, { cause })),
    );
    server.listen(port, host, resolve);
  });
  const bound = (server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
