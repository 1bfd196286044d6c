import type { BlockList, Socket } from 'node:net';
import { isTrusted, plain, rateKey } from './clientAddress';

export interface ConnectionLimitOptions {
  /** Open connections one client address may hold; 0 is no cap. Trusted proxies have none. */
  readonly perAddress: number;
  readonly trustedProxies: BlockList;
  /** A connection that has not sent its first byte by then is closed. */
  readonly firstByteMs: number;
}

/**
 * Takes each new connection or closes it: over its address's cap (an IPv6 client counts by
 * its /64, as for the rate limits), and later, when it sends nothing at all for `firstByteMs`,
 * which is shorter than the keep-alive wait of a connection that has sent a request. A
 * proxy's connections carry many clients, whose forwarded addresses the rate limits count.
 * Returns why a connection was refused, or undefined when it was taken.
 */
export function connectionLimits(options: ConnectionLimitOptions) {
  const open = new Map<string, number>();
  return (socket: Socket): 'per_address' | undefined => {
    const peer = plain(socket.remoteAddress ?? '');
    if (options.perAddress > 0 && !isTrusted(peer, options.trustedProxies)) {
      const key = rateKey(peer);
      const count = open.get(key) ?? 0;
      if (count >= options.perAddress) {
        socket.destroy();
        return 'per_address';
      }
      open.set(key, count + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left === 0) open.delete(key);
        else open.set(key, left);
      });
    }
    const silent = setTimeout(() => socket.destroy(), options.firstByteMs);
    silent.unref();
    socket.once('data', () => clearTimeout(silent));
    socket.once('close', () => clearTimeout(silent));
    return undefined;
  };
}
