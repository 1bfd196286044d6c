import { describe, expect, it } from 'vitest';
import { type LockEntry, productionLock } from './productionLock';

/** A dev tree: a and b are the server's, tool is a dev tool, c is both a's (nested) and b's. */
const packages: Readonly<Record<string, LockEntry>> = {
  '': { name: 'dev-tree', version: '1.0.0' },
  'node_modules/a': { version: '1.0.0', dependencies: { c: '^2', shared: '^1' } },
  'node_modules/a/node_modules/c': { version: '2.0.0' },
  'node_modules/c': { version: '1.0.0', dev: true },
  'node_modules/b': {
    version: '1.0.0',
    dependencies: { c: '^1' },
    optionalDependencies: { o: '^1', 'not-for-this-platform': '^1' },
    peerDependencies: { p: '^1' },
    peerDependenciesMeta: { p: { optional: true } },
  },
  'node_modules/o': { version: '1.0.0', optional: true, dependencies: { shared: '^1', q: '^1' } },
  'node_modules/q': { version: '1.0.0', devOptional: true },
  'node_modules/shared': { version: '1.0.0' },
  'node_modules/tool': { version: '1.0.0', dev: true, dependencies: { c: '^1' } },
  'node_modules/local': { version: '1.0.0', link: true },
  'node_modules/broken': { version: '1.0.0', dependencies: { absent: '^1' } },
};

const root = (dependencies: Record<string, string>) => ({
  name: 'release',
  version: '1.0.0',
  dependencies,
});

describe('the production lock', () => {
  it('holds what the dependencies reach, where Node finds it, flagged for the smaller tree', () => {
    const lock = productionLock({ packages }, root({ a: '1.0.0', b: '1.0.0' }));
    expect(lock.packages).toEqual({
      '': root({ a: '1.0.0', b: '1.0.0' }),
      'node_modules/a': packages['node_modules/a'],
      'node_modules/a/node_modules/c': { version: '2.0.0' },
      'node_modules/b': packages['node_modules/b'],
      // A dev tool's too, but b needs it: no longer dev.
      'node_modules/c': { version: '1.0.0' },
      'node_modules/o': { ...packages['node_modules/o'], optional: true },
      // Only behind the optional o.
      'node_modules/q': { version: '1.0.0', optional: true },
      // Behind o too, but a needs it outright.
      'node_modules/shared': { version: '1.0.0' },
    });
    expect(lock).toMatchObject({ name: 'release', lockfileVersion: 3, requires: true });
  });

  it.each([
    [{ missing: '1.0.0' }, 'missing is not installed at the top of the lock'],
    [{ local: '1.0.0' }, 'node_modules/local is a local link'],
    [{ broken: '1.0.0' }, 'node_modules/broken needs absent, which the lock does not hold'],
  ])('refuses %j: %s', (dependencies, message) => {
    expect(() => productionLock({ packages }, root(dependencies))).toThrow(message);
  });
});
