import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type CompileResult,
  compileKotlin,
  findOrInstallJdk,
  kotlinHome,
  pluginRoots,
  pluginSources,
  run,
  standIns,
} from './pluginCompile';

/** The plugin's checks on the JVM (`jvm/`), a main of their own: no test framework to fetch. */
const checkSources = join(import.meta.dirname, 'jvm');
const checksMain = 'org.xylophone.bannerads.RunnerKt';
/** The checks' driver: the app's shell around the plugin. Only the checks see it. */
const shellRoot = join(standIns, 'shell');
/**
 * Capacitor's classes that need a WebView, in their place for the run only: Kotlin compiles
 * against the real ones, and they answer to the same calls.
 */
const bridgeRoot = join(standIns, 'capacitorBridge');
const kotlinLibraries = ['kotlin-stdlib.jar', 'kotlin-test.jar'].map((jar) =>
  join(kotlinHome, 'lib', jar),
);

export interface JvmChecks {
  /** The plugin and its checks compiled together, warnings as errors. */
  readonly compile: CompileResult;
  readonly passed: readonly string[];
  /** Each failed check's name, then why, as the run printed it. */
  readonly failed: readonly string[];
  /** The whole run, the stand-ins' log included. */
  readonly output: string;
}

/**
 * Compiles the plugin with its checks (Kotlin), and beside it the stand-ins with the Capacitor
 * classes they serve (javac: Kotlin compiles no Java), then runs the checks.
 */
export async function runJvmChecks(): Promise<JvmChecks> {
  const { java, javac } = findOrInstallJdk();
  const work = mkdtempSync(join(tmpdir(), 'xylophone-jvm-'));
  try {
    const kotlinOut = join(work, 'kotlin');
    const javaOut = join(work, 'java');
    const roots = pluginRoots();
    const capacitor = roots.filter((dir) => !dir.startsWith(standIns));
    const javaRoots = standInRoots();
    const [compile, javaCompile] = await Promise.all([
      compileKotlin({
        sources: [pluginSources, checkSources],
        roots: [...roots, shellRoot],
        out: kotlinOut,
        classpath: kotlinLibraries,
        warningsAsErrors: true,
      }),
      run(javac, [
        '-nowarn',
        '-encoding',
        'UTF-8',
        '-d',
        javaOut,
        '-sourcepath',
        [bridgeRoot, ...javaRoots, ...capacitor].join(':'),
        ...javaRoots.flatMap(javaFiles),
      ]),
    ]);
    if (!compile.ok) return { compile, passed: [], failed: [], output: '' };
    if (!javaCompile.ok) {
      throw new Error(`The stand-ins do not compile with javac:\n${javaCompile.output}`);
    }
    const classpath = [javaOut, kotlinOut, ...kotlinLibraries].join(':');
    const result = await run(java, ['-cp', classpath, checksMain]);
    const report = readReport(result.output);
    if (!result.ok && report.failed.length === 0) {
      throw new Error(`The JVM checks ended before reporting a failure:\n${result.output}`);
    }
    return { compile, ...report, output: result.output };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Every stand-in folder but the bridge's: the platform, the shell and each module's. */
function standInRoots(): readonly string[] {
  return readdirSync(standIns, { withFileTypes: true }).flatMap((entry) => {
    if (!entry.isDirectory() || join(standIns, entry.name) === bridgeRoot) return [];
    const dir = join(standIns, entry.name);
    if (entry.name === 'platform' || dir === shellRoot) return [dir];
    return readdirSync(dir, { withFileTypes: true })
      .filter((artifact) => artifact.isDirectory())
      .map((artifact) => join(dir, artifact.name));
  });
}

function javaFiles(dir: string): readonly string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

/** `ok - name` and `not ok - name` lines, each failure with the indented lines after it. */
export function readReport(output: string): Pick<JvmChecks, 'passed' | 'failed'> {
  const passed: string[] = [];
  const failed: string[] = [];
  for (const line of output.split('\n')) {
    if (line.startsWith('ok - ')) passed.push(line.slice(5));
    else if (line.startsWith('not ok - ')) failed.push(line.slice(9));
    else if (line.startsWith('    ') && failed.length > 0) failed[failed.length - 1] += `\n${line}`;
  }
  return { passed, failed };
}
