import { describe, expect, it } from 'vitest';
import { isPostgresUrl, postgresEndpoint, withoutPassword } from './postgresUrl';

describe('PostgreSQL URLs', () => {
  it.each([
    ['postgres://reg:pw@db.example:5433/reg', 'postgres://reg@db.example:5433/reg'],
    ['postgresql://reg:p%40ss@10.0.0.5/reg', 'postgresql://reg@10.0.0.5/reg'],
    ['postgres://reg:p@ss/w@db/reg', 'postgres://reg@db/reg'],
    ['postgres://reg@db/reg?password=pw&sslmode=require', 'postgres://reg@db/reg?sslmode=require'],
    ['postgres://reg:pw@db/reg?PASSWORD=pw', 'postgres://reg@db/reg'],
    ['postgres://:pw@db/reg', 'postgres://@db/reg'],
    ['postgres://db/reg', 'postgres://db/reg'],
    ['postgres://reg@/reg?host=%2Fvar%2Frun', 'postgres://reg@/reg?host=%2Fvar%2Frun'],
  ])('%s is shown as %s', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown);
  });

  it.each([
    ['postgres://reg:pw@db.example:5433/reg', 'host db.example, port 5433'],
    ['postgresql://reg@db.example/reg', 'host db.example, port 5432'],
    ['postgres://reg@/reg?host=%2Fvar%2Frun', 'the socket in /var/run (port 5432)'],
    [
      'postgres://reg@db.example/reg?sslmode=verify-full&sslrootcert=system',
      'host db.example, port 5432',
    ],
    ['postgres://reg@db.example:5433/reg?sslcert=/no/such.pem', 'host db.example, port 5433'],
  ])('%s points at %s', (url, endpoint) => {
    expect(postgresEndpoint(url)).toBe(endpoint);
  });

  it.each([
    ['postgres://db/reg', true],
    ['POSTGRESQL://db/reg', true],
    ['./postgres.db', false],
    ['/srv/postgres://x', false],
    ['mysql://db/reg', false],
  ])('%s is a PostgreSQL URL: %s', (text, expected) => {
    expect(isPostgresUrl(text)).toBe(expected);
  });
});
