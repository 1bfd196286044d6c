import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, defaultOrigins, serverConfig } from './config';

const guardDefaults = {
  trustedProxies: [],
  newUserPerMinute: 60,
  newLogInPerMinute: 600,
  maxConnections: defaultMaxConnections(),
  maxConnectionsPerAddress: 100,
  metricsPort: undefined,
  maxBatch: 256,
  pgCaFile: undefined,
};

describe('server configuration', () => {
  it('defaults to loopback, port 8787, ./.data and the local app origins', () => {
    expect(serverConfig([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      data: '.data/registrations.db',
      allowedOrigins: defaultOrigins,
      poolSize: 10,
      ...guardDefaults,
      workers: 1,
    });
  });

  it('takes environment variables, and flags over them', () => {
    const env = {
      REGISTRATION_PORT: '9000',
      REGISTRATION_HOST: '0.0.0.0',
      REGISTRATION_DB: 'postgres://reg@db.example/reg',
      REGISTRATION_ORIGINS: 'https://app.example.org, http://localhost:5173',
      REGISTRATION_POOL_SIZE: '20',
      REGISTRATION_WORKERS: '4',
    };
    expect(serverConfig([], env)).toEqual({
      host: '0.0.0.0',
      port: 9000,
      data: 'postgres://reg@db.example/reg',
      allowedOrigins: ['https://app.example.org', 'http://localhost:5173'],
      poolSize: 20,
      ...guardDefaults,
      workers: 4,
    });
    const args = ['--port', '0', '--data', 'postgres://reg@db/reg', '--workers', '2'];
    const origins = [
      '--allow-origin',
      'https://a.example.org',
      '--allow-origin',
      'https://b.example.org',
    ];
    expect(serverConfig([...args, ...origins], env)).toEqual({
      host: '0.0.0.0',
      port: 0,
      data: 'postgres://reg@db/reg',
      allowedOrigins: ['https://a.example.org', 'https://b.example.org'],
      poolSize: 20,
      ...guardDefaults,
      workers: 2,
    });
  });

  it('takes the limits, proxies and metrics port from the environment, and flags over them', () => {
    const env = {
      REGISTRATION_TRUST_PROXY: '10.0.0.0/8, ::1',
      REGISTRATION_NEW_USER_PER_MINUTE: '0',
      REGISTRATION_NEW_LOGIN_PER_MINUTE: '1200',
      REGISTRATION_MAX_CONNECTIONS: '50',
      REGISTRATION_MAX_CONNECTIONS_PER_ADDRESS: '0',
      REGISTRATION_METRICS_PORT: '9464',
      REGISTRATION_MAX_BATCH: '1',
      REGISTRATION_PG_CA_FILE: '/etc/ssl/db-ca.pem',
    };
    const fromEnv = {
      trustedProxies: ['10.0.0.0/8', '::1'],
      newUserPerMinute: 0,
      newLogInPerMinute: 1200,
      maxConnections: 50,
      maxConnectionsPerAddress: 0,
      metricsPort: 9464,
      maxBatch: 1,
      pgCaFile: '/etc/ssl/db-ca.pem',
    };
    expect(serverConfig([], env)).toMatchObject(fromEnv);
    const args = ['--trust-proxy', '192.0.2.1', '--trust-proxy', '192.0.2.2'];
    expect(
      serverConfig(
        [...args, '--new-user-per-minute', '5', '--metrics-port', '9100', '--pg-ca-file', 'ca.pem'],
        env,
      ),
    ).toMatchObject({
      ...fromEnv,
      trustedProxies: ['192.0.2.1', '192.0.2.2'],
      newUserPerMinute: 5,
      metricsPort: 9100,
      pgCaFile: 'ca.pem',
    });
  });

  it.each([
    [['--port', '80a'], 'The port must be a whole number from 0 to 65535, not "80a"'],
    [['--port', '65536'], 'not "65536"'],
    [['--port=-1'], 'not "-1"'],
    [['--data', ''], 'The data setting must not be empty'],
    [['--pool-size', '0'], 'The pool size must be a whole number from 1 to 256, not "0"'],
    [['--pool-size', '2.5'], 'not "2.5"'],
    [['--workers', '0'], 'The number of workers must be a whole number from 1 to 256, not "0"'],
    [['--workers', '2'], '2 workers need PostgreSQL: SQLite takes one writer at a time'],
    [['--pool-size', 'ten'], 'The pool size must be a whole number from 1 to 256, not "ten"'],
    [['--allow-origin', 'https://app.example.org/'], 'is not an origin'],
    [['--allow-origin', '*'], 'is not an origin'],
    [['--allow-origin', 'file:///x'], 'is not an origin'],
    [['--verbose'], "Unknown option '--verbose'"],
    [['--trust-proxy', 'proxy.example'], 'Trusted proxy "proxy.example" is not an IP address'],
    [['--trust-proxy', '10.0.0.0/33'], 'is not an IP address or subnet'],
    [['--new-user-per-minute=-1'], 'The newUser limit must be a whole number'],
    [['--max-connections', '0'], 'The connection limit must be a whole number from 1'],
    [['--metrics-port', '65536'], 'The metrics port must be a whole number from 0 to 65535'],
    [['--max-batch', '0'], 'The batch size must be a whole number from 1'],
  ])('refuses %j', (args, message) => {
    expect(() => serverConfig(args, {})).toThrow(message);
  });
});
