import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBuiltWith } from './syncAndroid';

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
