import { describe, expect, it } from 'vitest';
import { defaultOrigins, serverConfig } from './config';

describe('server configuration', () => {
  it('defaults to loopback, port 8787, ./.data and the local app origins', () => {
    expect(serverConfig([], {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataFile: '.data/registrations.db',
      allowedOrigins: defaultOrigins,
    });
  });

  it('takes environment variables, and flags over them', () => {
    const env = {
      REGISTRATION_PORT: '9000',
      REGISTRATION_HOST: '0.0.0.0',
      REGISTRATION_DB: '/srv/reg.db',
      REGISTRATION_ORIGINS: 'https://app.example.org, http://localhost:5173',
    };
    expect(serverConfig([], env)).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataFile: '/srv/reg.db',
      allowedOrigins: ['https://app.example.org', 'http://localhost:5173'],
    });
    const args = ['--port', '0', '--data', 'x.db', '--allow-origin', 'https://a.example.org'];
    expect(serverConfig([...args, '--allow-origin', 'https://b.example.org'], env)).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataFile: 'x.db',
      allowedOrigins: ['https://a.example.org', 'https://b.example.org'],
    });
  });

  it.each([
    [['--port', '80a'], 'The port must be a whole number from 0 to 65535, not "80a"'],
    [['--port', '65536'], 'not "65536"'],
    [['--port=-1'], 'not "-1"'],
    [['--data', ''], 'The data file must not be empty'],
    [['--allow-origin', 'https://app.example.org/'], 'is not an origin'],
    [['--allow-origin', '*'], 'is not an origin'],
    [['--allow-origin', 'file:///x'], 'is not an origin'],
    [['--verbose'], "Unknown option '--verbose'"],
  ])('refuses %j', (args, message) => {
    expect(() => serverConfig(args, {})).toThrow(message);
  });
});
