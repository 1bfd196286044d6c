import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findOrInstall } from '../system/debianPackage';

const root = resolve(import.meta.dirname, '..', '..');
export const pluginModule = join(root, 'plugins/banner-ads/android');
const standIns = join(root, 'test/androidStandIns');
const kotlinHome = join(root, 'node_modules/kotlin-compiler');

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
  const roots = [join(standIns, 'platform')];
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

/**
 * Compiles the plugin's Kotlin as Gradle would see it, warnings as errors (the stand-ins mark
 * what the platform deprecates). `buildGradle` replaces the module's own file, to try variants.
 */
export async function compilePlugin(buildGradle?: string): Promise<CompileResult> {
  const gradle = buildGradle ?? readFileSync(join(pluginModule, 'build.gradle'), 'utf8');
  const roots = sourceRoots(gradleDependencies(gradle));
  const java = findOrInstallJava();
  if (!existsSync(join(kotlinHome, 'lib/kotlin-compiler.jar'))) {
    throw new Error(`No Kotlin compiler in ${kotlinHome}: run npm ci`);
  }
  const out = mkdtempSync(join(tmpdir(), 'xylophone-kotlin-'));
  try {
    const args = ['-Werror', '-no-reflect', '-jvm-target', '21', '-d', out];
    return await run(java, [...args, join(pluginModule, 'src/main/java'), ...roots]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The compiler's runtime; installing it can take minutes, so callers may do it first. */
export function findOrInstallJava(): string {
  return findOrInstall(
    'java',
    'default-jre-headless',
    'Install a Java runtime, 17 or later (Debian/Ubuntu: sudo apt-get install default-jre-headless).',
    "the Android plugin's Kotlin compiler",
  );
}

function run(java: string, args: readonly string[]): Promise<CompileResult> {
  return new Promise((done, fail) => {
    const compiler = spawn('bash', [join(kotlinHome, 'bin/kotlinc'), ...args], {
      env: { ...process.env, JAVACMD: java },
    });
    let output = '';
    compiler.stdout.on('data', (chunk) => (output += chunk));
    compiler.stderr.on('data', (chunk) => (output += chunk));
    compiler.on('error', (cause) =>
      fail(new Error('The Kotlin compiler did not start', { cause })),
    );
    compiler.on('close', (code) => done({ ok: code === 0, output }));
  });
}
