import { describe, expect, it } from 'vitest';
import { buildDefines, childSafetyNotices, type Env, readBuildSettings } from './buildSettings';

const appId = 'ca-app-pub-1234567890123456~1234567890';
const unitId = 'ca-app-pub-1234567890123456/0987654321';
const serverBaseUrl = (value: string) =>
  readBuildSettings({ SERVER_BASE_URL: value }).serverBaseUrl;

describe('the build-time serverBaseUrl', () => {
  it.each([
    'https://registration.example.org',
    'https://registration.example.org:8443',
    'http://localhost:8787',
    'http://127.0.0.1:8787',
    'http://localhost',
  ])('accepts %s', (value) => {
    expect(serverBaseUrl(value)).toBe(value);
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
    const refuse = () => serverBaseUrl(value);
    expect(refuse).toThrow(`SERVER_BASE_URL ${JSON.stringify(value)} `);
    expect(refuse).toThrow(problem);
  });
});

describe('the build settings', () => {
  it('default to the local server, the sample identifiers, no ad network, child-directed and kept clear', () => {
    expect(readBuildSettings({})).toEqual({
      serverBaseUrl: 'http://127.0.0.1:8787',
      adAppId: 'ca-app-pub-3940256099942544~3347511713',
      bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
      adContentUrl: 'https://example.com/xylophone',
      adChildDirected: true,
      adKeepClear: true,
      adMode: 'none',
      testHooks: false,
    });
  });

  const keepClearOff =
    'AD_KEEP_CLEAR=false: the banner lies over the bottom of key 8, not in a slot of its own';
  const childDirectedOff =
    'AD_CHILD_DIRECTED=false: ad requests are not tagged child-directed nor rated G, and the Android app keeps the advertising-id permission';
  it.each([
    { env: {}, lines: [] },
    { env: { AD_CHILD_DIRECTED: 'true', AD_KEEP_CLEAR: 'true' }, lines: [] },
    { env: { AD_KEEP_CLEAR: 'false' }, lines: [keepClearOff] },
    {
      env: { AD_CHILD_DIRECTED: 'false', AD_KEEP_CLEAR: 'false' },
      lines: [childDirectedOff, keepClearOff],
    },
  ] satisfies { env: Env; lines: string[] }[])(
    'say in one line each which child-safe default $env turns off',
    ({ env, lines }) => {
      expect(childSafetyNotices(readBuildSettings(env))).toEqual(lines);
    },
  );

  it('take the publisher’s values and write them in as one literal', () => {
    const env: Env = {
      SERVER_BASE_URL: 'https://registration.example.org',
      AD_APP_ID: appId,
      AD_BANNER_UNIT_ID: unitId,
      AD_CONTENT_URL: 'https://toys.example.org/xylophone?lang=pt',
      AD_CHILD_DIRECTED: 'false',
      AD_KEEP_CLEAR: 'false',
      AD_MODE: 'test',
      TEST_HOOKS: 'true',
    };
    const defines = buildDefines(readBuildSettings(env));
    expect(Object.keys(defines)).toEqual(['__BUILD_SETTINGS__']);
    expect(JSON.parse(defines.__BUILD_SETTINGS__ ?? '')).toEqual({
      serverBaseUrl: 'https://registration.example.org',
      adAppId: appId,
      bannerAdUnitId: unitId,
      adContentUrl: 'https://toys.example.org/xylophone?lang=pt',
      adChildDirected: false,
      adKeepClear: false,
      adMode: 'test',
      testHooks: true,
    });
  });

  it.each([
    { env: { AD_APP_ID: '' }, error: /AD_APP_ID "" is not/ },
    {
      env: { AD_APP_ID: 'ca-app-pub-123456789012345~1234567890' },
      error: /AD_APP_ID .* 16 digits/,
    },
    { env: { AD_APP_ID: 'ca-app-pub-1234567890123456/1234567890' }, error: /AD_APP_ID .*"~"/ },
    { env: { AD_APP_ID: `${appId}0` }, error: /AD_APP_ID/ },
    { env: { AD_APP_ID: ` ${appId}` }, error: /AD_APP_ID/ },
    { env: { AD_APP_ID: appId }, error: /AD_BANNER_UNIT_ID .* another account/ },
    { env: { AD_BANNER_UNIT_ID: 'ca-app-pub-3940256099942544~6300978111' }, error: /"\/"/ },
    { env: { AD_BANNER_UNIT_ID: 'ca-app-pub-3940256099942544/630097811' }, error: /UNIT_ID/ },
    { env: { AD_CONTENT_URL: 'http://example.com/' }, error: /AD_CONTENT_URL .* https:\/\// },
    { env: { AD_CONTENT_URL: 'example.com' }, error: /AD_CONTENT_URL/ },
    { env: { AD_CONTENT_URL: '' }, error: /AD_CONTENT_URL/ },
    {
      env: { AD_CHILD_DIRECTED: 'yes' },
      error: /AD_CHILD_DIRECTED "yes" is not one of "false", "true"/,
    },
    { env: { AD_CHILD_DIRECTED: 'TRUE' }, error: /AD_CHILD_DIRECTED/ },
    { env: { AD_KEEP_CLEAR: '1' }, error: /AD_KEEP_CLEAR "1" is not one of "false", "true"/ },
    { env: { AD_KEEP_CLEAR: '' }, error: /AD_KEEP_CLEAR/ },
    { env: { AD_MODE: 'live' }, error: /AD_MODE "live" is not one of "none", "test"/ },
    { env: { TEST_HOOKS: '1' }, error: /TEST_HOOKS "1" is not one of "false", "true"/ },
  ] satisfies { env: Env; error: RegExp }[])('stop the build for $env', ({ env, error }) => {
    expect(() => readBuildSettings(env)).toThrow(error);
  });

  it('name every bad value in one error', () => {
    expect(() =>
      readBuildSettings({
        SERVER_BASE_URL: 'http://x.example.org',
        AD_APP_ID: 'x',
        AD_CONTENT_URL: 'ftp://a',
        AD_MODE: '',
      }),
    ).toThrow(
      /Bad build settings:\n.*SERVER_BASE_URL.*\n.*AD_APP_ID.*\n.*AD_CONTENT_URL.*\n.*AD_MODE/,
    );
  });
});
