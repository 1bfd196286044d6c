import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall, aptInstallMode } from '../../scripts/system/debianPackage';

const debianRoot = '/usr/lib/postgresql';

/**
 * The folder holding `initdb`, `pg_ctl` and `postgres`: `POSTGRES_BIN_DIR`, else the newest
 * Debian install, else (as root on Debian) Debian's `postgresql` package, installed now.
 */
export function findOrInstallPostgres(): string {
  const fromEnv = process.env.POSTGRES_BIN_DIR;
  if (fromEnv) {
    if (!existsSync(join(fromEnv, 'initdb')))
      throw new Error(`POSTGRES_BIN_DIR points at ${fromEnv}, which holds no initdb`);
    return fromEnv;
  }
  const found = newestDebianInstall();
  if (found !== undefined) return found;
  if (aptInstallMode() !== 'unavailable') {
    aptInstall(['--no-install-recommends', 'postgresql'], 'the throw-away PostgreSQL of the tests');
    const installed = newestDebianInstall();
    if (installed !== undefined) return installed;
  }
  throw new Error(
    'No PostgreSQL server binaries found. Install them (Debian/Ubuntu: sudo apt-get install postgresql) ' +
      'or set POSTGRES_BIN_DIR to the folder holding initdb and pg_ctl.',
  );
}

function newestDebianInstall(): string | undefined {
  if (!existsSync(debianRoot)) return undefined;
  const versions = readdirSync(debianRoot)
    .filter(
      (name) => /^\d+(\.\d+)?$/.test(name) && existsSync(join(debianRoot, name, 'bin/initdb')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(debianRoot, versions[0], 'bin');
}

/**
 * PostgreSQL refuses to run as root: then every server command runs as the unprivileged
 * `postgres` user that Debian's package creates.
 */
export function asServerUser(command: string, args: readonly string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, [...args]];
  if (!/^postgres:/m.test(readFileSync('/etc/passwd', 'utf8')))
    throw new Error(
      'Running as root, but there is no unprivileged user "postgres" to run PostgreSQL',
    );
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}
