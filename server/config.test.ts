import { describe, expect, it } from 'vitest';
import { defaultOrigins, serverConfig } from './config';

describe('server configuration', () => {
  it('defaults to loopback, port 8787, ./.data and the local app origins', () => {
    expect(serverConfig([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      data: '.data/registrations.db',
      allowedOrigins: defaultOrigins,
      poolSize: 10,
    });
  });

  it('takes environment variables, and flags over them', () => {
    const env = {
      REGISTRATION_PORT: '9000',
      REGISTRATION_HOST: '0.0.0.0',
      REGISTRATION_DB: 'postgres://reg@db.example/reg',
      REGISTRATION_ORIGINS: 'https://app.example.org, http://localhost:5173',
      REGISTRATION_POOL_SIZE: '20',
    };
    expect(serverConfig([], env)).toEqual({
      host: '0.0.0.0',
      port: 9000,
      data: 'postgres://reg@db.example/reg',
      allowedOrigins: ['https://app.example.org', 'http://localhost:5173'],
      poolSize: 20,
    });
    const args = ['--port', '0', '--data', 'postgres://reg@db/reg'];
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
    });
  });

  it.each([
    [['--port', '80a'], 'The port must be a whole number from 0 to 65535, not "80a"'],
    [['--port', '65536'], 'not "65536"'],
    [['--port=-1'], 'not "-1"'],
    [['--data', ''], 'The data setting must not be empty'],
    [['--pool-size', '0'], 'The pool size must be a whole number from 1 to 256, not "0"'],
    [['--pool-size', '2.5'], 'not "2.5"'],
    [['--pool-size', 'ten'], 'The pool size must be a whole number from 1 to 256, not "ten"'],
    [['--allow-origin', 'https://app.example.org/'], 'is not an origin'],
    [['--allow-origin', '*'], 'is not an origin'],
    [['--allow-origin', 'file:///x'], 'is not an origin'],
    [['--verbose'], "Unknown option '--verbose'"],
  ])('refuses %j', (args, message) => {
    expect(() => serverConfig(args, {})).toThrow(message);
  });
});
