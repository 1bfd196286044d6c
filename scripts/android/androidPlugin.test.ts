import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  compileKotlin,
  compilePlugin,
  findOrInstallJdk,
  gradleDependencies,
  pluginModule,
  pluginRoots,
  pluginSources,
  sourceRoots,
} from './pluginCompile';
import { type JvmChecks, runJvmChecks } from './pluginJvm';

/** The banner plugin's module against Capacitor's real Java sources (npm run test:android). */
const root = resolve(import.meta.dirname, '..', '..');
const moduleGradle = readFileSync(join(pluginModule, 'build.gradle'), 'utf8');
const rootVariables = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
const without = (coordinate: string) =>
  moduleGradle
    .split('\n')
    .filter((line) => !line.includes(`"${coordinate}:`))
    .join('\n');

// A JVM start and a compile each; they run side by side.
const compileTimeout = 60_000;
// A fresh machine installs a JDK from Debian first.
beforeAll(() => void findOrInstallJdk(), 600_000);

// One compile of the plugin with its JVM checks serves the two tests that read it.
let jvmChecks: Promise<JvmChecks> | undefined;
const checked = () => {
  jvmChecks ??= runJvmChecks();
  return jvmChecks;
};

/** A Kotlin function body over the SDK's and the platform's classes, one statement a line. */
function probe(statements: readonly string[]): string {
  return [
    'import android.content.Context',
    'import android.view.View',
    'import androidx.core.view.ViewCompat',
    'import com.google.android.gms.ads.AdRequest',
    'import com.google.android.gms.ads.AdSize',
    'import com.google.android.gms.ads.MobileAds',
    '',
    'fun probe(context: Context, view: View) {',
    ...statements.map((statement) => `    ${statement}`),
    '}',
    '',
  ].join('\n');
}
const probeFirstLine = 9;

describe('the banner plugin module', () => {
  it.concurrent(
    'compiles with its JVM checks and the dependencies it declares, no warnings',
    async () => {
      const { compile } = await checked();
      expect(compile.output).toBe('');
      expect(compile.ok).toBe(true);
    },
    compileTimeout,
  );

  it.concurrent(
    'runs on the JVM as the shell needs: audience, refusals, UI thread, lifecycle, placement, events',
    async () => {
      const { compile, passed, failed, output } = await checked();
      expect(compile.ok, compile.output).toBe(true);
      expect(failed, output).toEqual([]);
      expect(passed, output).not.toEqual([]);
    },
    compileTimeout,
  );

  it('uses nothing of the stand-ins but the classes they stand in for', () => {
    for (const file of readdirSync(pluginSources, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.kt')) continue;
      expect(readFileSync(join(pluginSources, file), 'utf8'), file).not.toMatch(
        /org\.xylophone\.standins/,
      );
    }
  });

  it.concurrent(
    'refuses what the SDK and AndroidX refuse, and takes what they take',
    async () => {
      const refused = [
        {
          statement: 'AdRequest()',
          error: /cannot access 'constructor\(builder: AdRequest.Builder\)/,
        },
        { statement: 'AdSize()', error: /no value passed for parameter 'width'/ },
        {
          statement: 'ViewCompat.getRootWindowInsets(view).getInsets(0)',
          error: /only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed/,
        },
      ];
      const taken = [
        'MobileAds.initialize(context)',
        'MobileAds.initialize(context) { }',
        'AdRequest.Builder().build()',
        'AdSize(320, 50)',
        'ViewCompat.getRootWindowInsets(view)?.getInsets(0)',
      ];
      const dir = mkdtempSync(join(tmpdir(), 'xylophone-probe-'));
      try {
        const source = join(dir, 'Probe.kt');
        writeFileSync(source, probe([...refused.map(({ statement }) => statement), ...taken]));
        const result = await compileKotlin({
          sources: [source],
          roots: pluginRoots(),
          out: join(dir, 'out'),
        });
        const errors = (line: number) =>
          [...result.output.matchAll(/Probe\.kt:(\d+):\d+: error: (.*)/g)]
            .filter((match) => Number(match[1]) === line)
            .map((match) => match[2]);
        refused.forEach(({ statement, error }, index) => {
          expect(errors(probeFirstLine + index).join('\n'), statement).toMatch(error);
        });
        taken.forEach((statement, index) => {
          expect(errors(probeFirstLine + refused.length + index), statement).toEqual([]);
        });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    compileTimeout,
  );

  it.concurrent.each([
    {
      drop: 'androidx.appcompat:appcompat',
      error: /cannot access class 'AppCompatActivity'/,
    },
    { drop: 'androidx.core:core', error: /unresolved reference 'ViewCompat'/ },
    { drop: 'com.google.android.gms:play-services-ads', error: /unresolved reference 'AdView'/ },
  ])(
    'fails to compile without $drop, as Gradle would',
    async ({ drop, error }) => {
      const result = await compilePlugin(without(drop));
      expect(result.ok).toBe(false);
      expect(result.output).toMatch(error);
    },
    compileTimeout,
  );

  it('reads the declarations Gradle puts on the compile classpath, and no others', () => {
    const gradle = `buildscript {
    dependencies {
        classpath 'com.android.tools.build:gradle:8.7.2'
    }
}
dependencies {
    implementation project(':capacitor-android')
    api 'a.b:c:1.0'
    implementation "androidx.core:core:$androidxCoreVersion"
    testImplementation "junit:junit:4.13.2"
}`;
    expect(gradleDependencies(gradle)).toEqual([
      { kind: 'project', path: ':capacitor-android' },
      { kind: 'module', group: 'a.b', artifact: 'c', version: '1.0' },
      { kind: 'module', group: 'androidx.core', artifact: 'core', version: '$androidxCoreVersion' },
    ]);
  });

  it('refuses a dependency that has no stand-in, naming it', () => {
    expect(() =>
      sourceRoots([{ kind: 'module', group: 'androidx.media', artifact: 'media', version: '1' }]),
    ).toThrow(/No stand-in for androidx.media:media/);
  });

  it('takes every version from the root variables, with a default of its own', () => {
    const versions = gradleDependencies(moduleGradle).flatMap((dependency) =>
      dependency.kind === 'module' ? [dependency.version] : [],
    );
    expect(versions.length).toBeGreaterThan(0);
    for (const version of versions) {
      const name = /^\$(\w+)$/.exec(version)?.[1];
      expect(name, version).toBeDefined();
      expect(rootVariables).toMatch(new RegExp(`^\\s*${name} = '[\\d.]+'$`, 'm'));
      expect(moduleGradle).toMatch(
        new RegExp(
          `${name} = project\\.hasProperty\\('${name}'\\) \\? rootProject\\.ext\\.${name} : '[\\d.]+'`,
        ),
      );
    }
  });

  it('is built with one Kotlin, the root one, which the compile check uses too', () => {
    const rootKotlin = /^\s*kotlin_version = '([\d.]+)'$/m.exec(rootVariables)?.[1];
    const fallback = /rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(moduleGradle)?.[1];
    const compiler = JSON.parse(
      readFileSync(join(root, 'node_modules/kotlin-compiler/package.json'), 'utf8'),
    ).version;
    expect(rootKotlin).toBeDefined();
    expect([fallback, compiler]).toEqual([rootKotlin, rootKotlin]);
  });
});
