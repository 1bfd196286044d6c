import { parse } from 'pg-connection-string';

/** True for a `postgres://` or `postgresql://` connection URL; anything else is a file path. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/**
 * The URL as operators may see it: the password dropped from the user part and from the
 * query, whatever else is malformed, so no log line, error or report ever carries it.
 */
export function withoutPassword(url: string): string {
  const queryAt = url.indexOf('?');
  const base = queryAt === -1 ? url : url.slice(0, queryAt);
  const query = queryAt === -1 ? '' : url.slice(queryAt + 1);
  const authorityAt = base.indexOf('//') + 2;
  // The last "@" ends the user part: an unencoded "@" in a password stays hidden too.
  const userEnd = base.lastIndexOf('@');
  let shown = base;
  if (authorityAt >= 2 && userEnd >= authorityAt) {
    const user = base.slice(authorityAt, userEnd).split(':')[0];
    shown = `${base.slice(0, authorityAt)}${user}${base.slice(userEnd)}`;
  }
  const kept = query
    .split('&')
    .filter((pair) => pair !== '' && !/^password=/i.test(pair))
    .join('&');
  return kept === '' ? shown : `${shown}?${kept}`;
}

/** Where a URL points, for an error that must name it even when the URL leaves it implicit. */
export function postgresEndpoint(url: string): string {
  let host: string | null | undefined;
  let port: string | null | undefined;
  // The parser reads the files the ssl* parameters name; only the address is wanted here.
  const queryAt = url.indexOf('?');
  const query = new URLSearchParams(queryAt === -1 ? '' : url.slice(queryAt + 1));
  for (const name of [...query.keys()]) if (name.startsWith('ssl')) query.delete(name);
  const rest = query.toString();
  try {
    ({ host, port } = parse(
      (queryAt === -1 ? url : url.slice(0, queryAt)) + (rest === '' ? '' : `?${rest}`),
    ));
  } catch {
    return 'an unreadable address';
  }
  const where = host || 'localhost';
  if (where.startsWith('/')) return `the socket in ${where} (port ${port || 5432})`;
  return `host ${where}, port ${port || 5432}`;
}
