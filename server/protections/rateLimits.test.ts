import { describe, expect, it } from 'vitest';
import { type LimitedRoute, rateLimits } from './rateLimits';

/** A limit of 2 newUser calls a minute, a table of 3 addresses, and a clock the test moves. */
function limited() {
  let at = 10 * 60_000 + 15_000;
  const full: LimitedRoute[] = [];
  const limits = rateLimits(
    { newUser: 2, newLogIn: 0 },
    { maxAddresses: 3, now: () => at, onFull: (route) => full.push(route) },
  );
  const take = (client: string) => limits.take('newUser', client);
  return {
    take,
    full,
    /** `take` from each client in turn; what each got. */
    takes: (clients: readonly string[]) => clients.map(take),
    later: (ms: number) => {
      at += ms;
    },
  };
}

describe('rate limits', () => {
  it('allows each address its limit a clock minute, then tells the seconds to the next', () => {
    const { takes, later } = limited();
    expect(takes(['192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.2'])).toEqual([
      undefined,
      undefined,
      45,
      undefined,
    ]);
    later(44_500);
    expect(takes(['192.0.2.1'])).toEqual([1]);
    later(500);
    expect(takes(['192.0.2.1', '192.0.2.1', '192.0.2.1'])).toEqual([undefined, undefined, 60]);
  });

  it.each([
    ['two hosts of one IPv6 /64 share a count', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9'], 45],
    ['neighbouring /64s do not', ['2001:db8:1:2::1', '2001:db8:1:3::1'], undefined],
    ['neighbouring IPv4 addresses do not', ['198.51.100.1', '198.51.100.2'], undefined],
    ['an IPv4 address and its IPv6 form do not', ['0.0.0.1', '::1'], undefined],
  ])('%s', (_, [first = '', second = ''], third) => {
    const { take } = limited();
    expect([take(first), take(first), take(second)]).toEqual([undefined, undefined, third]);
  });

  it('past its table of addresses, lets every new address share one limit, and keeps the known ones their own, each minute afresh', () => {
    const { takes, full, later } = limited();
    expect(takes(['10.0.0.1', '10.0.0.2', '10.0.0.3'])).toEqual([undefined, undefined, undefined]);
    expect(full).toEqual([]);
    expect(takes(['10.0.0.4', '10.0.0.5', '10.0.0.6', '10.0.0.4'])).toEqual([
      undefined,
      undefined,
      45,
      45,
    ]);
    expect(full).toEqual(['newUser']);
    expect(takes(['10.0.0.1', '10.0.0.1'])).toEqual([undefined, 45]);
    later(45_000);
    expect(takes(['10.0.0.4', '10.0.0.4', '10.0.0.7'])).toEqual([undefined, undefined, undefined]);
    // Full again in the new minute: the new addresses share a fresh count, and it is told again.
    expect(takes(['10.0.0.8', '10.0.0.9', '10.0.0.10'])).toEqual([undefined, undefined, undefined]);
    expect(full).toEqual(['newUser', 'newUser']);
  });
});
