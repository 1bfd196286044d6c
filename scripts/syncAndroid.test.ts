import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBuiltWith, serverAddressWarning } from './syncAndroid';

const appId = 'ca-app-pub-1234567890123456~1234567890';
let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A stand-in build: an index page and one script bundle with the given text. */
function build(bundle: string | undefined): string {
  dist = mkdtempSync(join(tmpdir(), 'xylophone-dist-'));
  if (bundle === undefined) return dist;
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), bundle);
  return dist;
}

describe('the sync refuses a build the manifest would not match', () => {
  it.each([
    { what: 'no build at all', bundle: undefined, error: /No production build in .*npm run build/ },
    {
      what: 'a build with another adAppId',
      bundle: 'initialize("ca-app-pub-3940256099942544~3347511713")',
      error: /made with another AD_APP_ID than "ca-app-pub-1234567890123456~1234567890"/,
    },
  ])('$what', ({ bundle, error }) => {
    expect(() => checkBuiltWith(build(bundle), appId)).toThrow(error);
  });

  it('accepts a build that carries the same adAppId', () => {
    expect(() => checkBuiltWith(build(`initialize("${appId}")`), appId)).not.toThrow();
  });
});

describe('the sync warns of a registration server a phone cannot reach', () => {
  const bundle = (url: string) => build(`fetch(\`${url}/api/newUser\`)`);

  it.each(['http://127.0.0.1:8787', 'http://localhost:8787'])('%s: names it and the fix', (url) => {
    const warning = serverAddressWarning(bundle(url), url);
    expect(warning).toContain(`reports registrations to ${url},`);
    expect(warning).toContain('SERVER_BASE_URL=https://');
  });

  it('says nothing for an https server', () => {
    const url = 'https://registration.example.org';
    expect(serverAddressWarning(bundle(url), url)).toBeUndefined();
  });

  it('refuses a build made with another SERVER_BASE_URL, since the warning would be about it', () => {
    const dist = bundle('http://127.0.0.1:8787');
    expect(() => serverAddressWarning(dist, 'https://registration.example.org')).toThrow(
      /made with another SERVER_BASE_URL than "https:\/\/registration.example.org"/,
    );
  });
});
