import { describe, expect, it } from 'vitest';
import { adsBuildConfig, adsDefines, type Env } from './adsConfig';

const appId = 'ca-app-pub-1234567890123456~1234567890';
const unitId = 'ca-app-pub-1234567890123456/0987654321';

describe('ad settings for a build', () => {
  it('defaults to the sample identifiers, no ad network, child-directed false, no ad slot', () => {
    expect(adsBuildConfig({})).toEqual({
      appId: 'ca-app-pub-3940256099942544~3347511713',
      bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
      contentUrl: 'https://example.com/xylophone',
      childDirected: false,
      keepClear: false,
      mode: 'none',
    });
  });

  it('takes the publisher’s values and writes them in as literals', () => {
    const env: Env = {
      AD_APP_ID: appId,
      AD_BANNER_UNIT_ID: unitId,
      AD_CONTENT_URL: 'https://toys.example.org/xylophone?lang=pt',
      AD_CHILD_DIRECTED: 'true',
      AD_KEEP_CLEAR: 'true',
      AD_MODE: 'test',
    };
    expect(adsDefines(adsBuildConfig(env))).toEqual({
      __AD_APP_ID__: `"${appId}"`,
      __AD_BANNER_UNIT_ID__: `"${unitId}"`,
      __AD_CONTENT_URL__: '"https://toys.example.org/xylophone?lang=pt"',
      __AD_CHILD_DIRECTED__: 'true',
      __AD_KEEP_CLEAR__: 'true',
      __AD_MODE__: '"test"',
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
  ] satisfies { env: Env; error: RegExp }[])('stops the build for $env', ({ env, error }) => {
    expect(() => adsBuildConfig(env)).toThrow(error);
  });

  it('names every bad value in one error', () => {
    expect(() =>
      adsBuildConfig({ AD_APP_ID: 'x', AD_CONTENT_URL: 'ftp://a', AD_MODE: '' }),
    ).toThrow(/Bad ad settings.*\n.*AD_APP_ID.*\n.*AD_CONTENT_URL.*\n.*AD_MODE/);
  });
});
