/** One entry of a version-3 `package-lock.json`'s `packages` table. */
export interface LockEntry {
  readonly version?: string;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
  readonly peerDependencies?: Readonly<Record<string, string>>;
  readonly peerDependenciesMeta?: Readonly<Record<string, { readonly optional?: boolean }>>;
  readonly link?: boolean;
  readonly dev?: boolean;
  readonly optional?: boolean;
  readonly devOptional?: boolean;
  readonly peer?: boolean;
  readonly [field: string]: unknown;
}

export interface Lockfile {
  readonly name: string;
  readonly version: string;
  readonly lockfileVersion: 3;
  readonly requires: true;
  readonly packages: Readonly<Record<string, LockEntry>>;
}

/** The root entry of the new lock: what its package.json declares. */
export interface LockRoot {
  readonly name: string;
  readonly version: string;
  readonly dependencies: Readonly<Record<string, string>>;
  readonly engines?: Readonly<Record<string, string>>;
}

/** How a package was reached: only through optional edges, only through peer edges. */
interface Reach {
  readonly optional: boolean;
  readonly peer: boolean;
}

/**
 * The part of `lock` that `root.dependencies` need, as npm would install it: the same
 * versions at the same places, so the release runs what the tests ran. Each dependency is
 * found the way Node resolves it, from the nearest `node_modules` up; flags are recomputed
 * for the smaller tree (nothing in it is dev).
 */
export function productionLock(lock: Pick<Lockfile, 'packages'>, root: LockRoot): Lockfile {
  const { packages } = lock;
  const reached = new Map<string, Reach>();
  const visit = (path: string, reach: Reach) => {
    // A package reached again is visited again only when the new way makes it less optional.
    const before = reached.get(path);
    const merged =
      before === undefined
        ? reach
        : { optional: before.optional && reach.optional, peer: before.peer && reach.peer };
    if (before?.optional === merged.optional && before.peer === merged.peer) return;
    reached.set(path, merged);
    const entry = packages[path];
    if (entry === undefined) throw new Error(`The lock has no entry ${path}`);
    if (entry.link === true)
      throw new Error(`${path} is a local link, which a release cannot carry`);
    for (const edge of edgesOf(entry)) {
      const found = resolveFrom(packages, path, edge.name);
      if (found === undefined) {
        if (edge.optional) continue;
        throw new Error(`${path} needs ${edge.name}, which the lock does not hold`);
      }
      visit(found, {
        optional: merged.optional || edge.optional,
        peer: merged.peer || edge.peer,
      });
    }
  };
  for (const name of Object.keys(root.dependencies)) {
    const path = `node_modules/${name}`;
    if (packages[path] === undefined)
      throw new Error(`${name} is not installed at the top of the lock: add it to dependencies`);
    visit(path, { optional: false, peer: false });
  }
  const entries = [...reached]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([path, reach]) => {
      const {
        dev: _dev,
        devOptional: _devOptional,
        optional: _optional,
        peer: _peer,
        ...rest
      } = packages[path] ?? {};
      return [
        path,
        {
          ...rest,
          ...(reach.optional ? { optional: true } : {}),
          ...(reach.peer ? { peer: true } : {}),
        },
      ] as const;
    });
  return {
    name: root.name,
    version: root.version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': { ...root }, ...Object.fromEntries(entries) },
  };
}

interface Edge {
  readonly name: string;
  readonly optional: boolean;
  readonly peer: boolean;
}

function edgesOf(entry: LockEntry): Edge[] {
  const names = (table: Readonly<Record<string, string>> | undefined) => Object.keys(table ?? {});
  return [
    ...names(entry.dependencies).map((name) => ({ name, optional: false, peer: false })),
    ...names(entry.optionalDependencies).map((name) => ({ name, optional: true, peer: false })),
    ...names(entry.peerDependencies).map((name) => ({
      name,
      optional: entry.peerDependenciesMeta?.[name]?.optional === true,
      peer: true,
    })),
  ];
}

/** Where Node finds `name` from the package at `from`: its own node_modules, then each one up. */
function resolveFrom(
  packages: Readonly<Record<string, LockEntry>>,
  from: string,
  name: string,
): string | undefined {
  for (let dir = from; ; ) {
    const candidate = `${dir}/node_modules/${name}`;
    if (packages[candidate] !== undefined) return candidate;
    const parent = dir.lastIndexOf('/node_modules/');
    if (parent === -1) break;
    dir = dir.slice(0, parent);
  }
  return packages[`node_modules/${name}`] === undefined ? undefined : `node_modules/${name}`;
}
