import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

// Reads the Gradle files of the Android project's modules the way this machine can
// (no Gradle here) and names what Gradle 9 / the Android Gradle plugin 9 refuse.

export type GradleRule =
  | 'jcenter'
  | 'proguardAndroidTxt'
  | 'unguardedKotlinAndroid'
  | 'compileSdkVersion'
  | 'oldAndroidxCore'
  | 'libraryTargetSdk'
  | 'kotlinGradlePlugin'
  | 'missingModule';

export interface GradleFault {
  rule: GradleRule;
  /** 1-based; 0 for a fault of the whole file. */
  line: number;
  text: string;
}

export interface ModuleFault extends GradleFault {
  module: string;
  file: string;
}

export interface GradleModule {
  name: string;
  dir: string;
}

export interface CoreRule {
  /** The app's androidx.core version (variables.gradle). */
  appCoreVersion: string;
  /** The root build forces that version on every module. */
  coreForced: boolean;
}

/** The modules named in settings.gradle (following `apply from`), or in capacitor.settings.gradle alone. */
export function settingsModules(androidDir: string): GradleModule[] {
  const settings = join(androidDir, 'settings.gradle');
  const first = existsSync(settings) ? settings : join(androidDir, 'capacitor.settings.gradle');
  const included: string[] = [];
  const dirs = new Map<string, string>();
  const read = (file: string): void => {
    const text = withoutComments(readFileSync(file, 'utf8'));
    for (const match of text.matchAll(/^\s*include\s+['"]:([^'"]+)['"]/gm)) included.push(match[1]);
    for (const match of text.matchAll(/project\(\s*['"]:([^'"]+)['"]\s*\)\.projectDir\s*=\s*new File\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      dirs.set(match[1], resolve(androidDir, match[2]));
    }
    for (const match of text.matchAll(/^\s*apply\s+from:\s*['"]([^'"]+)['"]/gm)) read(resolve(dirname(file), match[1]));
  };
  read(first);
  return included.map((name) => ({ name, dir: dirs.get(name) ?? join(androidDir, name.replaceAll(':', '/')) }));
}

export function appCoreVersion(variablesGradle: string): string | null {
  return /androidxCoreVersion\s*=\s*['"]([^'"]+)['"]/.exec(withoutComments(variablesGradle))?.[1] ?? null;
}

/** Whether the root build makes every module resolve androidx.core (and core-ktx) to the app's version. */
export function forcesAndroidxCore(rootBuildGradle: string): boolean {
  const text = withoutComments(rootBuildGradle);
  return /resolutionStrategy[\s\S]*androidx\.core[\s\S]*(useVersion|force)[\s\S]*androidxCoreVersion/.test(text);
}

export function gradleFaults(source: string, core: CoreRule): GradleFault[] {
  const faults: GradleFault[] = [];
  const text = withoutComments(source);
  const lines = text.split('\n');
  // AGP 9's library DSL has no targetSdk: a library takes the app's.
  const library = /apply\s+plugin:\s*['"]com\.android\.library['"]|\bid\s*\(?\s*['"]com\.android\.library['"]/.test(text);
  // Headers of the blocks open at each line, to see whether an apply sits inside an `if`.
  const open: string[] = [];
  lines.forEach((raw, index) => {
    const line = raw.trim();
    const at = (rule: GradleRule): void => {
      faults.push({ rule, line: index + 1, text: line });
    };
    if (/\bjcenter\s*\(/.test(line)) at('jcenter');
    if (line.includes('proguard-android.txt')) at('proguardAndroidTxt');
    if (/^compileSdkVersion\b(?!\s*=)/.test(line)) at('compileSdkVersion');
    if (library && /^targetSdk(Version)?\b/.test(line)) at('libraryTargetSdk');
    // AGP 9 compiles Kotlin itself; a second Kotlin Gradle plugin on the classpath clashes with it.
    if (/['"]org\.jetbrains\.kotlin:kotlin-gradle-plugin[:'"]/.test(line)) at('kotlinGradlePlugin');
    const appliesKotlin =
      /apply\s+plugin:\s*['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]/.test(line) ||
      /^id\s*\(?\s*['"](kotlin-android|org\.jetbrains\.kotlin\.android)['"]/.test(line);
    if (appliesKotlin && !open.some((header) => /^if\b/.test(header) && /kotlin/i.test(header))) at('unguardedKotlinAndroid');
    for (const match of line.matchAll(/['"]androidx\.core:(core|core-ktx):(\d+(?:\.\d+)*)[^'"]*['"]/g)) {
      if (!core.coreForced && compareVersions(match[2], core.appCoreVersion) < 0) at('oldAndroidxCore');
    }
    for (const char of line) {
      if (char === '{') open.push(line);
      else if (char === '}') open.pop();
    }
  });
  return faults;
}

/** Every fault of every module's build.gradle. */
export function moduleFaults(modules: readonly GradleModule[], core: CoreRule): ModuleFault[] {
  return modules.flatMap((module) => {
    const file = join(module.dir, 'build.gradle');
    if (!existsSync(file)) return [{ module: module.name, file, rule: 'missingModule' as const, line: 0, text: '' }];
    return gradleFaults(readFileSync(file, 'utf8'), core).map((fault) => ({ ...fault, module: module.name, file }));
  });
}

/** Packages a patch-package patch in `patchesDir` is for ("@scope+name+1.2.3.patch"). */
export function patchedPackages(patchesDir: string): string[] {
  return readdirSync(patchesDir)
    .filter((file) => file.endsWith('.patch'))
    .map((file) => {
      const parts = file.replace(/\.patch$/, '').split('+');
      parts.pop();
      return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
    });
}

/**
 * Copies the patched packages out of `nodeModules` into a fresh folder and runs
 * patch-package there, as `postinstall` does. Already-patched copies stay as they are;
 * a patch that no longer applies throws. Returns the copy's node_modules.
 */
export function patchedCopy(nodeModules: string, patchesDir: string): string {
  const root = mkdtempSync(join(tmpdir(), 'tavo-patched-'));
  copies.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'tavo-patch-check', version: '0.0.0', private: true }));
  cpSync(patchesDir, join(root, 'patches'), { recursive: true });
  for (const name of patchedPackages(patchesDir)) {
    const target = join(root, 'node_modules', name);
    mkdirSync(target, { recursive: true });
    cpSync(join(nodeModules, name, 'package.json'), join(target, 'package.json'));
    cpSync(join(nodeModules, name, 'android'), join(target, 'android'), { recursive: true });
  }
  const bin = join(dirname(createRequire(import.meta.url).resolve('patch-package/package.json')), 'index.js');
  execFileSync(process.execPath, [bin, '--error-on-fail'], { cwd: root, stdio: 'pipe' });
  return join(root, 'node_modules');
}

const copies: string[] = [];

export function removePatchedCopies(): void {
  for (const root of copies.splice(0)) rmSync(root, { recursive: true, force: true });
}

/** Points module folders inside `from` (a node_modules) at the same place inside `to`, where it has them. */
export function overlay(modules: readonly GradleModule[], from: string, to: string): GradleModule[] {
  return modules.map((module) => {
    const inside = relative(from, module.dir);
    if (inside.startsWith('..')) return module;
    const replaced = join(to, inside);
    return existsSync(replaced) ? { ...module, dir: replaced } : module;
  });
}

function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Blanks out comments, keeping line numbers; a `//` inside a quoted text stays. */
function withoutComments(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .split('\n')
    .map((line) => line.replace(/^(([^'"/]|'[^']*'|"[^"]*"|\/(?!\/))*)\/\/.*$/, '$1'))
    .join('\n');
}
