import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  compilePlugin,
  findOrInstallJava,
  gradleDependencies,
  pluginModule,
  sourceRoots,
} from './pluginCompile';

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
// A fresh machine installs Java from Debian first.
beforeAll(() => void findOrInstallJava(), 600_000);

describe('the banner plugin module', () => {
  it.concurrent(
    'compiles with the dependencies it declares, no warnings',
    async () => {
      const result = await compilePlugin();
      expect(result.output).toBe('');
      expect(result.ok).toBe(true);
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
