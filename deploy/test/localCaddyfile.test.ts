/*
 * Checks `localCaddyfile` from two sides: its result holds no value of the deployment, and a
 * shipped text that has lost a value to replace makes it throw. The first test lets it read the
 * shipped file itself, while the second hands it an altered copy.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type LocalSites, localCaddyfile, shippedCaddyfile } from './localCaddyfile';

const shipped = readFileSync(shippedCaddyfile, 'utf8');
const sites: LocalSites = {
  app: 'xylophone.test',
  registration: 'registration.test',
  registrationOrigin: 'https://registration.test:8443',
  siteDir: '/tmp/site',
  upstreams: ['127.0.0.1:4001', '127.0.0.1:4002'],
  httpPort: 8080,
  httpsPort: 8443,
};

describe('the shipped Caddyfile made local', () => {
  it('keeps none of the deployment’s names, addresses or folder', () => {
    // Comments are cut first, since a deployment value mentioned in one has no effect.
    const local = localCaddyfile(sites)
      .split('\n')
      .map((line) => line.replace(/#.*/, ''))
      .join('\n');
    for (const shippedValue of [
      'example.org',
      '127.0.0.1:8787',
      '/srv/',
      'admin localhost',
      ' 443',
      ' 80\n',
    ])
      expect([shippedValue, local.includes(shippedValue)]).toEqual([shippedValue, false]);
    expect(local).toContain('admin off');
  });

  // Each value the copy replaces, as the shipped file spells it.
  it.each([
    'admin localhost:2019',
    'https_port 443',
    'root * /srv/xylophone',
    'to 127.0.0.1:8787',
    "'self' https://registration.example.org;",
  ])('stops, naming it, when the shipped file no longer holds %s', (value) => {
    // Only the last word changes: `https_port 443` becomes `https_port elsewhere`, so the text is
    // found 0 times.
    const changed = shipped.replace(value, value.replace(/\S+$/, 'elsewhere'));
    expect(() => localCaddyfile(sites, changed)).toThrow(JSON.stringify(value));
  });
});
