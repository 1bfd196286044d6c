import { readFileSync } from 'node:fs';
import { trustedProxies } from './clientAddress';
import { defaultMaxBatch } from './sqliteStore';

/** The settings that protect the server and show how it is doing. */
export interface GuardSettings {
  /** Addresses or subnets of the proxies whose X-Forwarded-For is believed. */
  readonly trustedProxies: readonly string[];
  /** Per client address and minute; 0 is no limit. */
  readonly newUserPerMinute: number;
  readonly newLogInPerMinute: number;
  readonly maxConnections: number;
  /** Where Prometheus reads the metrics (0: any free port); undefined serves none. */
  readonly metricsPort: number | undefined;
  /** Writes per SQLite transaction; 1 is a flush per write. */
  readonly maxBatch: number;
}

export const defaultNewUserPerMinute = 60;
export const defaultNewLogInPerMinute = 600;

export const guardOptions = {
  'trust-proxy': { type: 'string', multiple: true },
  'new-user-per-minute': { type: 'string' },
  'new-login-per-minute': { type: 'string' },
  'max-connections': { type: 'string' },
  'metrics-port': { type: 'string' },
  'max-batch': { type: 'string' },
} as const;

export const guardUsage = `  --trust-proxy <ip|subnet>  proxy whose X-Forwarded-For names the client; repeatable
                        (REGISTRATION_TRUST_PROXY, comma-separated; default none)
  --new-user-per-minute <n>   newUser per client address and minute, 0 for no limit
                        (REGISTRATION_NEW_USER_PER_MINUTE, default ${defaultNewUserPerMinute})
  --new-login-per-minute <n>  newLogIn likewise (REGISTRATION_NEW_LOGIN_PER_MINUTE, default ${defaultNewLogInPerMinute})
  --max-connections <n> open client connections at most (REGISTRATION_MAX_CONNECTIONS,
                        default ${defaultMaxConnections()} here: 1000, or less below the open-file limit)
  --metrics-port <n>    serve Prometheus metrics on this port, 0 for any free one
                        (REGISTRATION_METRICS_PORT; default off)
  --max-batch <n>       SQLite writes per transaction, 1 for one flush each (REGISTRATION_MAX_BATCH, default ${defaultMaxBatch})`;

type Env = Readonly<Record<string, string | undefined>>;
type Values = Partial<Record<keyof typeof guardOptions, string | string[] | undefined>>;

export function guardSettings(values: Values, env: Env): GuardSettings {
  const flag = (name: keyof typeof guardOptions) => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  const proxies =
    (values['trust-proxy'] as string[] | undefined) ??
    env.REGISTRATION_TRUST_PROXY?.split(',')
      .map((entry) => entry.trim())
      .filter(Boolean) ??
    [];
  trustedProxies(proxies);
  const metricsPort = flag('metrics-port') ?? env.REGISTRATION_METRICS_PORT;
  return {
    trustedProxies: proxies,
    newUserPerMinute: whole(
      'newUser limit',
      flag('new-user-per-minute') ?? env.REGISTRATION_NEW_USER_PER_MINUTE,
      defaultNewUserPerMinute,
      [0, 1_000_000],
    ),
    newLogInPerMinute: whole(
      'newLogIn limit',
      flag('new-login-per-minute') ?? env.REGISTRATION_NEW_LOGIN_PER_MINUTE,
      defaultNewLogInPerMinute,
      [0, 1_000_000],
    ),
    maxConnections: whole(
      'connection limit',
      flag('max-connections') ?? env.REGISTRATION_MAX_CONNECTIONS,
      defaultMaxConnections(),
      [1, 1_000_000],
    ),
    metricsPort:
      metricsPort === undefined ? undefined : whole('metrics port', metricsPort, 0, [0, 65535]),
    maxBatch: whole(
      'batch size',
      flag('max-batch') ?? env.REGISTRATION_MAX_BATCH,
      defaultMaxBatch,
      [1, 10_000],
    ),
  };
}

function whole(
  what: string,
  text: string | undefined,
  fallback: number,
  [min, max]: readonly [number, number],
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(
      `The ${what} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  return value;
}

/**
 * 1000, or fewer where the open-file limit is low: past that limit every new connection, and
 * the database's own files, would fail, where past this one only the surplus is turned away.
 */
export function defaultMaxConnections(): number {
  let limit = Number.POSITIVE_INFINITY;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line?.[1] !== undefined) limit = Number(line[1]);
  } catch {
    // No /proc (not Linux): nothing to go by but the fixed default.
  }
  return Math.max(16, Math.min(1000, limit - 64));
}
