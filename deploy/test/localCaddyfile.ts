import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const shippedCaddyfile = fileURLToPath(new URL('../caddy/Caddyfile', import.meta.url));

/** Where this machine's copy serves, and what it serves. */
export interface LocalSites {
  /** The app's site address as the Caddyfile's site line takes it: a name, or `http://…`. */
  readonly app: string;
  readonly registration: string;
  /** The registration origin the app's pages call (its Content-Security-Policy names it). */
  readonly registrationOrigin: string;
  readonly siteDir: string;
  /** The servers' `host:port`s. */
  readonly upstreams: readonly string[];
  readonly httpPort: number;
  readonly httpsPort: number;
  /** A certificate for both names, instead of asking a CA on the internet for one. */
  readonly tls?: { readonly certFile: string; readonly keyFile: string };
}

/**
 * The shipped Caddyfile with only its names, addresses, ports and folder replaced, bound to
 * loopback, with no admin endpoint. Every value replaced must be in the shipped file once.
 */
export function localCaddyfile(
  sites: LocalSites,
  shipped = readFileSync(shippedCaddyfile, 'utf8'),
) {
  const tls = sites.tls === undefined ? '' : `\n\ttls ${sites.tls.certFile} ${sites.tls.keyFile}`;
  return replaceOnce(shipped, [
    ['admin localhost:2019', 'admin off\n\tdefault_bind 127.0.0.1'],
    ['http_port 80', `http_port ${sites.httpPort}`],
    ['https_port 443', `https_port ${sites.httpsPort}`],
    ['\nxylophone.example.org {', `\n${sites.app} {${tls}`],
    ['\nregistration.example.org {', `\n${sites.registration} {${tls}`],
    ["'self' https://registration.example.org;", `'self' ${sites.registrationOrigin};`],
    ['root * /srv/xylophone', `root * ${sites.siteDir}`],
    ['to 127.0.0.1:8787', `to ${sites.upstreams.join(' ')}`],
  ]);
}

/** Replaces each `[from, to]` in `text`, each of which must occur exactly once. */
export function replaceOnce(text: string, table: readonly (readonly [string, string])[]): string {
  return table.reduce((result, [from, to]) => {
    const count = result.split(from).length - 1;
    if (count !== 1)
      throw new Error(
        `The shipped Caddyfile should hold ${JSON.stringify(from)} once, to replace for this machine; it holds it ${count} times`,
      );
    return result.replace(from, () => to);
  }, text);
}

/** The `Content-Security-Policy` a Caddyfile's text gives the app's pages. */
export function contentSecurityPolicy(caddyfile: string): string {
  const policy = /^\s*Content-Security-Policy "([^"]+)"$/m.exec(caddyfile)?.[1];
  if (policy === undefined) throw new Error('The Caddyfile sets no Content-Security-Policy');
  return policy;
}
