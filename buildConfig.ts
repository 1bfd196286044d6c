/** The registration server that `npm start` runs, and that a plain build reports to. */
export const localRegistrationPort = 8787;
export const defaultServerBaseUrl = `http://127.0.0.1:${localRegistrationPort}`;

const localHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/**
 * Returns the value if it is an origin the app may report to: https with no path, query or
 * trailing "/", or plain http to this machine for local use. Otherwise says what is wrong.
 */
export function checkServerBaseUrl(value: string): string {
  const problem = serverBaseUrlProblem(value);
  if (problem !== undefined)
    throw new Error(`SERVER_BASE_URL=${JSON.stringify(value)}: ${problem}`);
  return value;
}

function serverBaseUrlProblem(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'not a URL; expected an origin such as https://registration.example.org';
  }
  const local = url.protocol === 'http:' && localHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !local)
    return 'must be an https:// origin (plain http only for localhost or 127.0.0.1)';
  if (url.username !== '' || url.password !== '') return 'must not contain a user name or password';
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#'))
    return 'must not have a query or fragment';
  if (value.endsWith('/')) return 'must not end with "/"; the app appends "/api/…" itself';
  if (url.pathname !== '/') return `must be an origin without a path (found "${url.pathname}")`;
  if (url.origin !== value) return `must be written in canonical form: ${url.origin}`;
  return undefined;
}

/** The build's `serverBaseUrl`: SERVER_BASE_URL when set, else the local registration server. */
export function serverBaseUrlFrom(env: Readonly<Record<string, string | undefined>>): string {
  const value = env.SERVER_BASE_URL;
  return value === undefined ? defaultServerBaseUrl : checkServerBaseUrl(value);
}
