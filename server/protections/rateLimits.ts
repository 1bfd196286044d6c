import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { rateKey } from './clientAddress';

export type LimitedRoute = 'newUser' | 'newLogIn';

/** Requests per minute and client address; 0 is no limit. */
export type RatePerMinute = Readonly<Record<LimitedRoute, number>>;

export interface RateLimits {
  /** Counts one request; undefined when it may go ahead, else the seconds to wait. */
  take(route: LimitedRoute, client: string): Promise<number | undefined>;
}

/** Counters in this process's memory only: no address is ever stored anywhere else. */
export function rateLimits(perMinute: RatePerMinute): RateLimits {
  const limiters = new Map(
    Object.entries(perMinute)
      .filter(([, points]) => points > 0)
      .map(([route, points]) => [route, new RateLimiterMemory({ points, duration: 60 })]),
  );
  return {
    async take(route, client) {
      const limiter = limiters.get(route);
      if (limiter === undefined) return undefined;
      try {
        await limiter.consume(rateKey(client));
        return undefined;
      } catch (refusal) {
        if (!(refusal instanceof RateLimiterRes)) throw refusal;
        return Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
      }
    },
  };
}
