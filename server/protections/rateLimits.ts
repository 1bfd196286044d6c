import { isIP } from 'node:net';
import { rateKey } from './clientAddress';

export type LimitedRoute = 'newUser' | 'newLogIn';

/** Requests per minute and client address; 0 is no limit. */
export type RatePerMinute = Readonly<Record<LimitedRoute, number>>;

export interface RateLimits {
  /** Counts one request; undefined when it may go ahead, else the seconds to wait. */
  take(route: LimitedRoute, client: string): number | undefined;
}

export interface RateLimitOptions {
  /** Addresses each route counts on their own in a minute; past them all others share one count. */
  readonly maxAddresses?: number;
  readonly now?: () => number;
  /** Told once a minute per route when its table fills. */
  readonly onFull?: (route: LimitedRoute, maxAddresses: number) => void;
}

/** About 4 MB a route for IPv4 addresses, 7 MB for IPv6 /64s (`npm run bench -- server`). */
export const defaultMaxAddresses = 100_000;
const windowMs = 60_000;

interface RouteCounts {
  readonly limit: number;
  readonly counts: Map<number | string, number>;
  /** What the addresses past the table's bound have taken together this minute. */
  shared: number;
}

/**
 * Counters in this process's memory only, never stored anywhere, and all forgotten at the end
 * of each clock minute. The table of one route holds at most `maxAddresses` addresses; once it
 * is full, every address not in it shares one count with the route's limit until the minute
 * ends, so a flood of new addresses gets one address's allowance, not one each.
 */
export function rateLimits(perMinute: RatePerMinute, options: RateLimitOptions = {}): RateLimits {
  const maxAddresses = options.maxAddresses ?? defaultMaxAddresses;
  const now = options.now ?? Date.now;
  const routes = new Map<LimitedRoute, RouteCounts>();
  for (const [route, limit] of Object.entries(perMinute) as [LimitedRoute, number][])
    if (limit > 0) routes.set(route, { limit, counts: new Map(), shared: 0 });
  let windowEnd = 0;
  return {
    take(route, client) {
      const counting = routes.get(route);
      if (counting === undefined) return undefined;
      const at = now();
      if (at >= windowEnd) {
        windowEnd = (Math.floor(at / windowMs) + 1) * windowMs;
        for (const each of routes.values()) {
          each.counts.clear();
          each.shared = 0;
        }
      }
      const refused = Math.max(1, Math.ceil((windowEnd - at) / 1000));
      const key = compactKey(client);
      const count = counting.counts.get(key);
      if (count === undefined && counting.counts.size >= maxAddresses) {
        if (counting.shared === 0) options.onFull?.(route, maxAddresses);
        if (counting.shared >= counting.limit) return refused;
        counting.shared += 1;
        return undefined;
      }
      if ((count ?? 0) >= counting.limit) return refused;
      counting.counts.set(key, (count ?? 0) + 1);
      return undefined;
    },
  };
}

/**
 * The rate key in few bytes and a string of its own: an IPv4 address as a number, an IPv6 /64
 * as its 16 hex digits. A key cut out of a longer string (a forwarded header) would keep all
 * of it alive.
 */
function compactKey(client: string): number | string {
  const family = isIP(client);
  if (family === 4) return client.split('.').reduce((value, part) => value * 256 + Number(part), 0);
  const key = rateKey(client);
  if (family === 6)
    return key
      .slice(0, -'::/64'.length)
      .split(':')
      .map((group) => group.padStart(4, '0'))
      .join('');
  return Buffer.from(`~${key}`).toString();
}
