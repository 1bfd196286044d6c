import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { type Lockfile, productionLock } from './productionLock';

const root = resolve(import.meta.dirname, '../..');

/** Where `npm run build:server` puts the release. */
export const defaultReleaseDir = join(root, 'dist-server');

/** The server's entry in the release, which the systemd unit runs. */
export const serverEntry = 'server.js';

/** Each program of the release: its file there, and the source it is built from. */
const programs: Readonly<Record<string, string>> = {
  server: 'server/process/main.ts',
  'tools/stats': 'server/tools/stats.ts',
  'tools/copy': 'server/tools/copy.ts',
  'tools/backup': 'server/tools/backup.ts',
  'tools/restore': 'server/tools/restore.ts',
};

/** The programs' files in the release, relative to its folder. */
export const releasePrograms: readonly string[] = Object.keys(programs).map((name) => `${name}.js`);

/**
 * The release's own package scripts, named as in the checkout, so the operator commands the
 * docs give work in both. `exec` hands the server its signals itself.
 */
const releaseScripts: Readonly<Record<string, string>> = {
  server: `exec node ${serverEntry}`,
  'server:stats': 'node tools/stats.js',
  'server:copy': 'node tools/copy.js',
  'server:backup': 'node tools/backup.js',
  'server:restore': 'node tools/restore.js',
};

interface PackageJson {
  readonly name: string;
  readonly version: string;
  readonly engines?: Readonly<Record<string, string>>;
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly devDependencies?: Readonly<Record<string, string>>;
  readonly allowScripts?: Readonly<Record<string, boolean>>;
}

export interface ServerRelease {
  readonly dir: string;
  /** The packages the built code imports, with the versions the checkout's lock holds. */
  readonly dependencies: Readonly<Record<string, string>>;
}

/** What an operator copies out of deploy/ (its tests stay behind). */
const shippedDeployFolders = ['systemd', 'caddy', 'prometheus'] as const;

/**
 * Builds the server as plain JavaScript into `dir` (emptied first): one file per program,
 * their shared code in `chunks/`, every package left as an import; then a package.json and a
 * lock naming only the packages those imports need, at the versions the checkout's lock holds.
 */
export async function buildServerRelease(dir = defaultReleaseDir): Promise<ServerRelease> {
  rmSync(dir, { recursive: true, force: true });
  let output: Rolldown.RolldownOutput;
  try {
    output = (await build({
      configFile: false,
      root,
      publicDir: false,
      logLevel: 'warn',
      build: {
        ssr: true,
        outDir: dir,
        emptyOutDir: false,
        target: 'node20',
        // Readable stack traces in the service's log.
        minify: false,
        rolldownOptions: {
          input: Object.fromEntries(
            Object.entries(programs).map(([name, source]) => [name, join(root, source)]),
          ),
          output: {
            format: 'esm',
            entryFileNames: '[name].js',
            chunkFileNames: 'chunks/[name].js',
          },
        },
      },
    })) as Rolldown.RolldownOutput;
  } catch (cause) {
    throw new Error('The server build failed', { cause });
  }
  const manifest = readJson<PackageJson>(join(root, 'package.json'));
  const dependencies = dependenciesOf(importedPackages(output), manifest);
  const packageJson = {
    name: 'xylophone-registration',
    version: manifest.version,
    private: true,
    description: 'The registration server of the xylophone app, built to run as plain node',
    type: 'module',
    ...(manifest.engines === undefined ? {} : { engines: manifest.engines }),
    scripts: releaseScripts,
    dependencies,
    allowScripts: Object.fromEntries(
      Object.entries(manifest.allowScripts ?? {}).filter(([name]) => name in dependencies),
    ),
  };
  const lock: Lockfile = productionLock(readJson<Lockfile>(join(root, 'package-lock.json')), {
    name: packageJson.name,
    version: packageJson.version,
    dependencies,
    ...(manifest.engines === undefined ? {} : { engines: manifest.engines }),
  });
  writeFileSync(join(dir, 'package.json'), `${JSON.stringify(packageJson, null, 2)}\n`);
  writeFileSync(join(dir, 'package-lock.json'), `${JSON.stringify(lock, null, 2)}\n`);
  // A host that holds only the release still has every file deploy/README.md copies.
  for (const folder of shippedDeployFolders)
    cpSync(join(root, 'deploy', folder), join(dir, 'deploy', folder), { recursive: true });
  return { dir, dependencies };
}

/** The package names the chunks import, subpaths and Node's own modules aside. */
function importedPackages(output: Rolldown.RolldownOutput): Set<string> {
  const builtins = new Set(builtinModules);
  const chunks = output.output.filter(
    (item): item is Rolldown.OutputChunk => item.type === 'chunk',
  );
  const own = new Set(chunks.map((chunk) => chunk.fileName));
  const names = new Set<string>();
  for (const chunk of chunks)
    for (const specifier of [...chunk.imports, ...chunk.dynamicImports]) {
      if (own.has(specifier) || specifier.startsWith('node:') || builtins.has(specifier)) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier));
    }
  return names;
}

function dependenciesOf(names: ReadonlySet<string>, manifest: PackageJson): Record<string, string> {
  const dependencies: Record<string, string> = {};
  for (const name of [...names].sort()) {
    const version = manifest.dependencies?.[name];
    if (version !== undefined) dependencies[name] = version;
    else if (manifest.devDependencies?.[name] !== undefined)
      throw new Error(
        `The server imports ${name}, a dev dependency, which a production install leaves out: move it to dependencies`,
      );
    else throw new Error(`The server imports ${name}, which package.json does not list`);
  }
  return dependencies;
}

function readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}
