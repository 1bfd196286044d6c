import { describe, expect, it } from 'vitest';
import { checkServerBaseUrl, defaultServerBaseUrl, serverBaseUrlFrom } from '../buildConfig';

describe('the build-time serverBaseUrl', () => {
  it.each([
    'https://registration.example.org',
    'https://registration.example.org:8443',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://localhost',
  ])('accepts %s', (value) => {
    expect(checkServerBaseUrl(value)).toBe(value);
  });

  it.each([
    ['', 'not a URL'],
    ['registration.example.org', 'not a URL'],
    ['http://registration.example.org', 'must be an https:// origin'],
    ['http://192.168.1.5:8787', 'must be an https:// origin'],
    ['ftp://registration.example.org', 'must be an https:// origin'],
    ['https://registration.example.org/', 'must not end with "/"'],
    ['https://registration.example.org/api', 'without a path (found "/api")'],
    ['https://registration.example.org?x=1', 'must not have a query'],
    ['https://registration.example.org?', 'must not have a query'],
    ['https://registration.example.org#top', 'or fragment'],
    ['https://user:pw@registration.example.org', 'user name or password'],
    ['https://Registration.Example.org', 'canonical form: https://registration.example.org'],
    ['https://registration.example.org:443', 'canonical form: https://registration.example.org'],
  ])('refuses %j: %s', (value, problem) => {
    const refuse = () => checkServerBaseUrl(value);
    expect(refuse).toThrow(`SERVER_BASE_URL=${JSON.stringify(value)}: `);
    expect(refuse).toThrow(problem);
  });

  it('defaults to the local registration server and checks an explicit value', () => {
    expect(serverBaseUrlFrom({})).toBe(defaultServerBaseUrl);
    expect(serverBaseUrlFrom({ SERVER_BASE_URL: 'https://r.example.org' })).toBe(
      'https://r.example.org',
    );
    expect(() => serverBaseUrlFrom({ SERVER_BASE_URL: 'https://r.example.org/' })).toThrow('"/"');
  });
});
