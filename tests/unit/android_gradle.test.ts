import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appCoreVersion,
  forcesAndroidxCore,
  gradleFaults,
  moduleFaults,
  overlay,
  patchedCopy,
  removePatchedCopies,
  settingsModules,
  type CoreRule,
  type GradleRule,
} from './android_gradle_check';

// No Gradle on this machine: this is the guard that the Android project can configure
// under Gradle 9 and the Android Gradle plugin 9.

const root = resolve(import.meta.dirname, '../..');
const android = join(root, 'android');
const nodeModules = join(root, 'node_modules');
const patches = join(root, 'patches');
const today = join(import.meta.dirname, 'fixtures/android_today');

function coreRule(androidDir: string): CoreRule {
  const version = appCoreVersion(readFileSync(join(androidDir, 'variables.gradle'), 'utf8'));
  if (!version) throw new Error(`No androidxCoreVersion in ${androidDir}/variables.gradle`);
  return { appCoreVersion: version, coreForced: forcesAndroidxCore(readFileSync(join(androidDir, 'build.gradle'), 'utf8')) };
}

afterAll(removePatchedCopies);

const short = (faults: { module: string; rule: GradleRule; line: number }[]) =>
  faults.map(({ module, rule, line }) => `${module}:${line} ${rule}`).sort();

describe('the Android project as Gradle will configure it', () => {
  it('lists the app, Capacitor and every installed plugin', () => {
    const names = settingsModules(android).map((module) => module.name);
    expect(names).toContain('app');
    expect(names).toContain('capacitor-android');
    const dependencies = Object.keys(
      (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies,
    );
    // `cap sync` names a module after its package; every native plugin must be one.
    const plugins = dependencies.filter((name) => /capacitor/.test(name) && !['@capacitor/core', '@capacitor/android'].includes(name));
    for (const plugin of plugins) expect(names).toContain(plugin.replace(/^@/, '').replace('/', '-'));
  });

  it('has no module Gradle 9 or AGP 9 refuses, once postinstall has patched the plugins', () => {
    // The patched packages are read from a copy that patch-package has run on, so this
    // holds on an install whose postinstall ran (CI) and on a shared unpatched one alike.
    const modules = overlay(settingsModules(android), nodeModules, patchedCopy(nodeModules, patches));
    expect(moduleFaults(modules, coreRule(android))).toEqual([]);
  });

  it('forces the app androidx.core on every module', () => {
    expect(coreRule(android).coreForced).toBe(true);
  });
});

describe("today's plugin files (fixture)", () => {
  const fixtureNodeModules = join(today, 'node_modules_copy');
  const fixtureModules = () => overlay(settingsModules(join(today, 'android')), join(today, 'node_modules'), fixtureNodeModules);
  const patchedFixture = () => overlay(fixtureModules(), fixtureNodeModules, patchedCopy(fixtureNodeModules, patches));

  it('are rejected, each fault at its line', () => {
    expect(short(moduleFaults(fixtureModules(), coreRule(join(today, 'android'))))).toEqual(
      [
        'pantrist-capacitor-plugin-ml-kit-text-recognition:16 jcenter',
        'pantrist-capacitor-plugin-ml-kit-text-recognition:20 kotlinGradlePlugin',
        'pantrist-capacitor-plugin-ml-kit-text-recognition:25 unguardedKotlinAndroid',
        'pantrist-capacitor-plugin-ml-kit-text-recognition:32 libraryTargetSdk',
        'pantrist-capacitor-plugin-ml-kit-text-recognition:40 proguardAndroidTxt',
        'capacitor-app:37 libraryTargetSdk',
        'capacitor-community-background-geolocation:21 compileSdkVersion',
        'capacitor-community-background-geolocation:24 libraryTargetSdk',
        'capacitor-community-background-geolocation:31 proguardAndroidTxt',
        'capacitor-camera:22 kotlinGradlePlugin',
        'capacitor-camera:44 libraryTargetSdk',
        'capacitor-camera:91 oldAndroidxCore',
        'capacitor-geolocation:22 kotlinGradlePlugin',
        'capacitor-geolocation:44 libraryTargetSdk',
        'capawesome-team-capacitor-android-battery-optimization:25 libraryTargetSdk',
        'capawesome-team-capacitor-android-battery-optimization:33 proguardAndroidTxt',
        'capawesome-team-capacitor-android-foreground-service:25 libraryTargetSdk',
      ].sort(),
    );
  });

  it('pass once the patches are applied and the root build forces androidx.core', () => {
    expect(moduleFaults(patchedFixture(), coreRule(android))).toEqual([]);
  });

  it('still show the camera pin when nothing forces androidx.core', () => {
    expect(short(moduleFaults(patchedFixture(), coreRule(join(today, 'android'))))).toEqual(['capacitor-camera:89 oldAndroidxCore']);
  });

  it('name a missing module folder', () => {
    const modules = settingsModules(join(today, 'android'));
    expect(new Set(moduleFaults(modules, coreRule(android)).map((fault) => fault.rule))).toEqual(new Set(['missingModule']));
  });
});

describe('the Gradle rules', () => {
  const core: CoreRule = { appCoreVersion: '1.19.1', coreForced: false };
  it.each<[string, string, GradleRule[]]>([
    ['jcenter', 'repositories {\n  jcenter()\n}', ['jcenter']],
    ['jcenter in a comment', 'repositories {\n  // jcenter()\n  /* jcenter() */\n}', []],
    ['a URL is not a comment', "maven { url = 'https://x.org/m2/' }\njcenter()", ['jcenter']],
    ['old ProGuard defaults', "proguardFiles getDefaultProguardFile('proguard-android.txt')", ['proguardAndroidTxt']],
    ['optimised ProGuard defaults', "proguardFiles getDefaultProguardFile('proguard-android-optimize.txt')", []],
    ['kotlin-android applied', "apply plugin: 'com.android.library'\napply plugin: 'kotlin-android'", ['unguardedKotlinAndroid']],
    ['kotlin-android by id', "plugins {\n  id 'org.jetbrains.kotlin.android'\n}", ['unguardedKotlinAndroid']],
    ['kotlin-android inside an unrelated if', "if (hasProperty('x')) {\n  apply plugin: 'kotlin-android'\n}", ['unguardedKotlinAndroid']],
    [
      'kotlin-android guarded',
      "if (project.extensions.findByName('kotlin') == null) {\n    apply plugin: 'kotlin-android'\n}",
      [],
    ],
    ['compileSdkVersion call', "android {\n  compileSdkVersion project.hasProperty('compileSdkVersion') ? 1 : 33\n}", ['compileSdkVersion']],
    ['compileSdkVersion(33)', 'compileSdkVersion(33)', ['compileSdkVersion']],
    ['compileSdk property', "compileSdk = project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 36", []],
    ['core-ktx pinned below', "implementation 'androidx.core:core-ktx:1.17.0'", ['oldAndroidxCore']],
    ['core pinned below', 'implementation "androidx.core:core:1.9"', ['oldAndroidxCore']],
    ['core at the app version', "implementation 'androidx.core:core-ktx:1.19.1'", []],
    ['core above the app version', "implementation 'androidx.core:core:1.20.0'", []],
    ['core from the variables', 'implementation "androidx.core:core:$androidxCoreVersion"', []],
    ['targetSdkVersion in a library', "apply plugin: 'com.android.library'\nandroid {\n  defaultConfig {\n    targetSdkVersion 36\n  }\n}", ['libraryTargetSdk']],
    ['targetSdk = in a library by id', "plugins {\n  id 'com.android.library'\n}\nandroid {\n  defaultConfig {\n    targetSdk = 36\n  }\n}", ['libraryTargetSdk']],
    ['targetSdk in the app', "apply plugin: 'com.android.application'\nandroid {\n  defaultConfig {\n    targetSdkVersion rootProject.ext.targetSdkVersion\n  }\n}", []],
    ['a library targetSdk in a comment', "apply plugin: 'com.android.library'\n// targetSdkVersion 36", []],
    ['the Kotlin Gradle plugin on the classpath', 'classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"', ['kotlinGradlePlugin']],
    ['the Kotlin coroutines are no plugin', 'implementation("org.jetbrains.kotlinx:kotlinx-coroutines-core:1.10.2")', []],
    ['splash screen is not core', "implementation 'androidx.core:core-splashscreen:1.0.1'", []],
  ])('%s', (_name, source, rules) => {
    expect(gradleFaults(source, core).map((fault) => fault.rule)).toEqual(rules);
  });

  it('lets a root force cover a lower pin', () => {
    expect(gradleFaults("implementation 'androidx.core:core-ktx:1.17.0'", { ...core, coreForced: true })).toEqual([]);
  });

  it.each([
    ['today', readFileSync(join(today, 'android/build.gradle'), 'utf8'), false],
    ['a force of a fixed version', "resolutionStrategy { force 'androidx.core:core:1.19.1' }", false],
    [
      'the app version forced',
      "resolutionStrategy.eachDependency { d -> if (d.requested.group == 'androidx.core') d.useVersion rootProject.ext.androidxCoreVersion }",
      true,
    ],
  ])('root build %s forces the app androidx.core: %s', (_name, source, forced) => {
    expect(forcesAndroidxCore(source)).toBe(forced);
  });
});
