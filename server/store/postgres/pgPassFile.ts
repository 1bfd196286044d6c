import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

export interface PassFileKey {
  readonly host: string;
  readonly port: string;
  readonly database: string;
  readonly user: string;
}

/** Debian's socket folder, which the file names as `localhost`, as PostgreSQL's client does. */
const defaultSocketDirs: ReadonlySet<string> = new Set(['/var/run/postgresql', '/run/postgresql']);

/**
 * The password for `key` in PGPASSFILE, else ~/.pgpass, read as PostgreSQL's own client reads
 * it: lines `host:port:database:user:password`, `*` matching anything, `\` escaping `:` and
 * itself, the first match winning. A file others may read is ignored, with a warning.
 */
export function passwordFromFile(
  key: PassFileKey,
  env: Env,
  warn: (line: string) => void,
): string | undefined {
  const file = env.PGPASSFILE || (env.HOME ? join(env.HOME, '.pgpass') : undefined);
  if (file === undefined) return undefined;
  let text: string;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return undefined;
    if ((stat.mode & 0o077) !== 0) {
      warn(
        `Ignoring the password file ${file}: others may read it; make it readable by its owner only (chmod 600)`,
      );
      return undefined;
    }
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw new Error(`Could not read the password file ${file}`, { cause: error });
  }
  const host = key.host === '' || defaultSocketDirs.has(key.host) ? 'localhost' : key.host;
  const wanted = [host, key.port, key.database, key.user];
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('#')) continue;
    const fields = splitFields(line);
    if (fields.length < 5) continue;
    if (wanted.every((value, i) => fields[i] === '*' || fields[i] === value))
      return fields.slice(4).join(':');
  }
  return undefined;
}

/** Fields split at unescaped colons, the escapes removed. */
function splitFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '\\' && i + 1 < line.length) field += line[++i];
    else if (char === ':') {
      fields.push(field);
      field = '';
    } else field += char;
  }
  fields.push(field);
  return fields;
}
