/**
 * The site paths whose names carry a hash of their content: Vite's `assets/` and workbox's
 * runtime. A new release gives them new names, so they are served immutable and never replaced;
 * the Caddyfile's `@hashed` matcher lists the same paths.
 */
export const hashedPaths: readonly string[] = ['/assets/*', '/workbox-*.js'];

/** Caddy's path patterns: a `*` at the end matches the rest of the path, elsewhere one name's part. */
const hashedPatterns = hashedPaths.map((pattern) => {
  const parts = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  const last = parts.length - 1;
  const body = parts
    .map((part, at) => (at === 0 ? part : `${at === last && part === '' ? '.*' : '[^/]*'}${part}`))
    .join('');
  return new RegExp(`^${body}$`);
});

/** Whether `file`, relative to the site's root (`assets/x-1a2b.js`), is a hashed one. */
export function isHashed(file: string): boolean {
  return hashedPatterns.some((pattern) => pattern.test(`/${file}`));
}

/** The caching the Caddyfile gives `file`: a year for hashed names, a check every time else. */
export function cacheControl(file: string): string {
  return isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The order the named files go in, last ones last: each after everything it names. The page
 * names the manifest and the icons; the worker names everything, so that a browser that sees
 * the new worker finds every file it lists, the new page included.
 */
export function namedOrder(files: readonly string[]): string[] {
  const rank = (file: string) => (file === 'sw.js' ? 2 : file === 'index.html' ? 1 : 0);
  return [...files].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}
