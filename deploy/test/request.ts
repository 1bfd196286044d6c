import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface RequestOptions {
  /** The client's own loopback address, such as 127.0.0.2: the address the servers see. */
  readonly from?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** The CA to trust for https (and only it). */
  readonly ca?: string;
}

// Every name resolves to loopback: the sites' names exist only in their certificate.
const loopback: LookupFunction = (_host, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/** One GET on a connection of its own, the whole body read. */
export function get(url: string, options: RequestOptions = {}): Promise<Answer> {
  const send = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      {
        agent: false,
        lookup: loopback,
        headers: options.headers,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', (cause) => reject(new Error(`GET ${url} failed`, { cause })));
    outgoing.end();
  });
}

export interface Load {
  /** Answers by status, and the failures of requests that got none. */
  readonly statuses: ReadonlyMap<number, number>;
  readonly errors: readonly string[];
  /** Lets each request in flight finish, then resolves. */
  stop(): Promise<void>;
}

/**
 * `connections` loops of back-to-back GETs of `target()` over kept-alive https connections, as
 * a busy client population keeps a proxy's: until `stop`.
 */
export function keepAliveLoad(target: () => string, connections: number, ca: string): Load {
  const agent = new HttpsAgent({ keepAlive: true, maxSockets: connections, ca });
  const statuses = new Map<number, number>();
  const errors: string[] = [];
  let running = true;
  const once = (url: string) =>
    new Promise<void>((resolve) => {
      const outgoing = httpsRequest(url, { agent, lookup: loopback }, (incoming) => {
        incoming.resume();
        incoming.on('end', () => {
          const status = incoming.statusCode ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          resolve();
        });
      });
      outgoing.on('error', (error) => {
        errors.push(error.message);
        resolve();
      });
      outgoing.end();
    });
  const loops = Array.from({ length: connections }, async () => {
    while (running) await once(target());
  });
  return {
    statuses,
    errors,
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}
