import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { findOrInstall } from '../system/debianPackage';

const root = resolve(import.meta.dirname, '..', '..');
export const pluginModule = join(root, 'plugins/banner-ads/android');
export const pluginSources = join(pluginModule, 'src/main/java');
export const standIns = join(root, 'test/androidStandIns');
export const kotlinHome = join(root, 'node_modules/kotlin-compiler');
/** build.gradle's jvmTarget. */
const gradleJvmTarget = 21;

/** One line of a module's `dependencies { }` block that puts classes on its compile classpath. */
export type GradleDependency =
  | { readonly kind: 'project'; readonly path: string }
  | {
      readonly kind: 'module';
      readonly group: string;
      readonly artifact: string;
      readonly version: string;
    };

/** The `implementation` and `api` lines of the module's own (not the buildscript's) block. */
export function gradleDependencies(buildGradle: string): readonly GradleDependency[] {
  const block = /^dependencies\s*\{([\s\S]*?)^\}/m.exec(buildGradle)?.[1];
  if (block === undefined) throw new Error('The build.gradle has no top-level dependencies block');
  const found: GradleDependency[] = [];
  for (const line of block.split('\n')) {
    const project = /^\s*(?:implementation|api)\s+project\(\s*['"]([^'"]+)['"]\s*\)/.exec(line);
    const module = /^\s*(?:implementation|api)\s+['"]([^:'"]+):([^:'"]+):([^'"]+)['"]/.exec(line);
    if (project?.[1] !== undefined) found.push({ kind: 'project', path: project[1] });
    else if (module?.[1] && module[2] && module[3]) {
      found.push({ kind: 'module', group: module[1], artifact: module[2], version: module[3] });
    }
  }
  return found;
}

/**
 * What Kotlin sees of each dependency: a Gradle project's own Java sources (Capacitor's real
 * ones), a Maven module's stand-in from test/androidStandIns/<group>/<artifact>. Nothing comes
 * along transitively: Capacitor declares its libraries `implementation`, so neither does it here.
 */
export function sourceRoots(dependencies: readonly GradleDependency[]): readonly string[] {
  const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  // AndroidX's nullability annotations, which Capacitor's and AndroidX's classes carry.
  const roots = [join(standIns, 'platform'), join(standIns, 'androidx.annotation/annotation')];
  for (const dependency of dependencies) {
    if (dependency.kind === 'project') {
      const dir = new RegExp(
        `project\\('${dependency.path}'\\)\\.projectDir = new File\\('([^']+)'\\)`,
      ).exec(settings)?.[1];
      if (dir === undefined) {
        throw new Error(`${dependency.path} is not in android/capacitor.settings.gradle`);
      }
      roots.push(join(root, 'android', dir, 'src/main/java'));
    } else {
      const dir = join(standIns, dependency.group, dependency.artifact);
      if (!existsSync(dir)) {
        throw new Error(
          `No stand-in for ${dependency.group}:${dependency.artifact} in ${dir}: write the classes the plugin uses there`,
        );
      }
      roots.push(dir);
    }
  }
  return roots;
}

export interface CompileResult {
  readonly ok: boolean;
  /** The compiler's diagnostics. */
  readonly output: string;
}

/** A Java runtime and its compiler, from one JDK. */
export interface Jdk {
  readonly java: string;
  readonly javac: string;
  /** Its feature release, e.g. 17. */
  readonly release: number;
}

/** The module's declared dependencies as Kotlin sees them; `buildGradle` replaces its own file. */
export function pluginRoots(buildGradle?: string): readonly string[] {
  const gradle = buildGradle ?? readFileSync(join(pluginModule, 'build.gradle'), 'utf8');
  return sourceRoots(gradleDependencies(gradle));
}

/**
 * Compiles the plugin's Kotlin as Gradle would see it, warnings as errors (the stand-ins mark
 * what the platform deprecates). `buildGradle` replaces the module's own file, to try variants.
 */
export async function compilePlugin(buildGradle?: string): Promise<CompileResult> {
  const out = mkdtempSync(join(tmpdir(), 'xylophone-kotlin-'));
  try {
    return await compileKotlin({
      sources: [pluginSources],
      roots: pluginRoots(buildGradle),
      out,
      warningsAsErrors: true,
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface KotlinCompile {
  /** Kotlin files or folders of them. */
  readonly sources: readonly string[];
  /** Java source folders Kotlin reads declarations from. */
  readonly roots: readonly string[];
  readonly out: string;
  readonly classpath?: readonly string[];
  readonly warningsAsErrors?: boolean;
}

export async function compileKotlin(compile: KotlinCompile): Promise<CompileResult> {
  const { java, release } = findOrInstallJdk();
  if (!existsSync(join(kotlinHome, 'lib/kotlin-compiler.jar'))) {
    throw new Error(`No Kotlin compiler in ${kotlinHome}: run npm ci`);
  }
  // Gradle's target, unless this JDK is older: the JVM checks run the bytecode on it.
  const target = String(Math.min(gradleJvmTarget, release));
  const args = [
    ...(compile.warningsAsErrors ? ['-Werror'] : []),
    '-no-reflect',
    '-jvm-target',
    target,
    ...(compile.classpath ? ['-cp', compile.classpath.join(':')] : []),
    '-d',
    compile.out,
  ];
  return run(
    'bash',
    [join(kotlinHome, 'bin/kotlinc'), ...args, ...compile.sources, ...compile.roots],
    {
      JAVACMD: java,
    },
  );
}

let jdk: Jdk | undefined;

/** The compilers' runtime; installing it can take minutes, so callers may do it first. */
export function findOrInstallJdk(): Jdk {
  jdk ??= findJdk();
  return jdk;
}

function findJdk(): Jdk {
  const javac = realpathSync(
    findOrInstall(
      'javac',
      'default-jdk-headless',
      'Install a JDK, 17 or later (Debian/Ubuntu: sudo apt-get install default-jdk-headless).',
      "the Android plugin's Kotlin compiler and its JVM checks",
    ),
  );
  // Its own runtime, so that what it compiles for runs.
  const java = join(dirname(javac), 'java');
  const version = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const release = Number(/javac (\d+)/.exec(`${version.stdout}${version.stderr}`)?.[1]);
  if (!Number.isInteger(release)) {
    throw new Error(`${javac} -version says no release: ${version.stdout}${version.stderr}`);
  }
  return { java, javac, release };
}

/** Runs `command` to its end, its standard output and error together. */
export function run(
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<CompileResult> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (cause) => fail(new Error(`${command} did not start`, { cause })));
    child.on('close', (code) => done({ ok: code === 0, output }));
  });
}
