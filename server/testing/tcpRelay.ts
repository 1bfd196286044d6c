import { connect, createServer, type Socket } from 'node:net';

export interface TcpRelay {
  /** Where clients connect: 127.0.0.1 and a free port. */
  readonly port: number;
  /** Connections it has accepted so far. */
  accepted(): number;
  /**
   * Stops forwarding on every open connection without closing either side, as a NAT entry
   * that expired or a peer that died would: bytes are taken in and never passed on. New
   * connections are forwarded as before.
   */
  silence(): void;
  close(): Promise<void>;
}

/** A loopback TCP port that forwards each connection to a Unix socket. */
export async function startTcpRelay(socketPath: string): Promise<TcpRelay> {
  const open = new Set<readonly [Socket, Socket]>();
  const silenced = new Set<readonly [Socket, Socket]>();
  let accepted = 0;
  const server = createServer((client) => {
    accepted++;
    const upstream = connect(socketPath);
    const pair = [client, upstream] as const;
    open.add(pair);
    client.pipe(upstream).pipe(client);
    const forget = () => {
      open.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', forget).on('error', forget);
    upstream.on('close', forget).on('error', forget);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    accepted: () => accepted,
    silence() {
      for (const pair of open) {
        // Neither bytes nor a close get through: each side keeps waiting on the other.
        for (const socket of pair) {
          socket.unpipe();
          for (const event of ['data', 'close', 'error']) socket.removeAllListeners(event);
          socket.on('data', () => {}).on('error', () => {});
        }
        silenced.add(pair);
      }
      open.clear();
    },
    async close() {
      for (const [client, upstream] of [...open, ...silenced]) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
