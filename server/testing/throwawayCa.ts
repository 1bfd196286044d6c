import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findOrInstall } from '../../scripts/system/debianPackage';

const run = promisify(execFile);

export interface SiteCertificate {
  /** The CA's certificate (PEM), the only one a client needs to trust. */
  readonly ca: string;
  /** Files for the server: the certificate for `names` and its key. */
  readonly certFile: string;
  readonly keyFile: string;
}

/**
 * A CA of its own, made now in `dir` and good for a day, and a certificate it signs for `names`
 * (host names or IP addresses):
 * nothing is added to the system's trust store.
 */
export async function throwawaySiteCertificate(
  dir: string,
  names: readonly string[],
): Promise<SiteCertificate> {
  const openssl = findOrInstall(
    'openssl',
    'openssl',
    'Install OpenSSL (Debian: openssl).',
    'the test certificates',
  );
  const file = (name: string) => join(dir, name);
  const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const ssl = async (args: readonly string[]) => {
    try {
      await run(openssl, args);
    } catch (cause) {
      throw new Error(`openssl ${args[0]} failed`, { cause });
    }
  };
  await ssl([
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-days',
    '1',
    '-subj',
    '/CN=Throw-away test CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
  ]);
  await ssl([
    'req',
    ...ecKey,
    '-keyout',
    file('site.key'),
    '-out',
    file('site.csr'),
    '-subj',
    `/CN=${names[0]}`,
  ]);
  writeFileSync(
    file('site.ext'),
    `subjectAltName=${names.map((name) => `${isIP(name) ? 'IP' : 'DNS'}:${name}`).join(',')}\n` +
      'extendedKeyUsage=serverAuth\n',
  );
  await ssl([
    'x509',
    '-req',
    '-in',
    file('site.csr'),
    '-CA',
    file('ca.crt'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '1',
    '-extfile',
    file('site.ext'),
    '-out',
    file('site.crt'),
  ]);
  return {
    ca: readFileSync(file('ca.crt'), 'utf8'),
    certFile: file('site.crt'),
    keyFile: file('site.key'),
  };
}
