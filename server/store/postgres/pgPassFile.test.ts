import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { type PassFileKey, passwordFromFile } from './pgPassFile';

const file = join(mkdtempSync(join(tmpdir(), 'pgpass-')), 'pgpass');
writeFileSync(
  file,
  [
    '# comment:*:*:*:not-this',
    'db.example:5432:reg:registrar:first',
    'db.example:5432:reg:registrar:second',
    'db.example:*:*:other:wild',
    'localhost:5432:*:local:on\\:the\\\\socket',
    'db.example:5433:reg:registrar:with:colons',
    'short:line',
  ].join('\n'),
  { mode: 0o600 },
);
const key = (fields: Partial<PassFileKey>): PassFileKey => ({
  host: 'db.example',
  port: '5432',
  database: 'reg',
  user: 'registrar',
  ...fields,
});

it.each([
  ['the first matching line', key({}), 'first'],
  ['a line of wildcards', key({ port: '6000', database: 'x', user: 'other' }), 'wild'],
  [
    'localhost for the default socket, escapes undone',
    key({ host: '/var/run/postgresql', user: 'local' }),
    'on:the\\socket',
  ],
  ['localhost for no host', key({ host: '', user: 'local' }), 'on:the\\socket'],
  ['a password holding colons', key({ port: '5433' }), 'with:colons'],
  ['nothing for another socket folder', key({ host: '/tmp/pg', user: 'local' }), undefined],
  ['nothing for another user', key({ user: 'nobody' }), undefined],
])('finds %s', (_, wanted, password) => {
  expect(passwordFromFile(wanted, { PGPASSFILE: file }, () => {})).toBe(password);
});

it('finds nothing, quietly, when there is no file', () => {
  const warnings: string[] = [];
  const found = passwordFromFile(key({}), { HOME: '/nonexistent' }, (line) => warnings.push(line));
  expect([found, warnings]).toEqual([undefined, []]);
});
