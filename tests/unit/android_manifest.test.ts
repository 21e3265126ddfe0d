import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog, MemoryPreferences } from '../support/fakes';
import { KEEP_ALIVE_RECORD_KEY, NativeKeepAliveService, type ForegroundServiceApi } from '../../src/platform/keep_alive/native';
import { settingsModules } from './android_gradle_check';
import { END_TRIP_LINK, START_TRIP_LINK, tripActionOf } from '../../src/platform/trip_links';

// What the Android side promises, read from its sources: no Java compiler for Android here.

const root = resolve(import.meta.dirname, '../..');
const main = join(root, 'android/app/src/main');
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const receiver = readFileSync(join(main, 'java/za/co/tavo/app/KeepAliveBootReceiver.java'), 'utf8');
const mainActivity = readFileSync(join(main, 'java/za/co/tavo/app/MainActivity.java'), 'utf8');

function javaConstant(name: string): string | undefined {
  return new RegExp(`static final String ${name} = "([^"]*)";`).exec(receiver)?.[1];
}

/** The attributes of each element of one tag, as name → value. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

const silentPlugin: ForegroundServiceApi = {
  startForegroundService: async () => {},
  updateForegroundService: async () => {},
  stopForegroundService: async () => {},
  checkPermissions: async () => ({ display: 'granted' }),
  requestPermissions: async () => ({ display: 'granted' }),
  createNotificationChannel: async () => {},
};

describe('after a restart during a trip', () => {
  it('the receiver posts the interrupted-trip notice and starts no service', () => {
    expect(javaConstant('NOTICE_TEXT')).toBe('Trip interrupted by a restart. Open Tavo to continue or classify it.');
    expect(receiver).toMatch(/\.notify\(NOTICE_TAG,/);
    expect(receiver).not.toMatch(/startForegroundService|startService|AndroidForegroundService/);
  });

  it('opening Tavo takes the notice away', () => {
    expect(mainActivity).toMatch(/onResume\(\)[\s\S]*KeepAliveBootReceiver\.clearNotice\(this\)/);
    expect(receiver).toMatch(/\.cancel\(NOTICE_TAG,/);
  });

  it('the receiver reads the record where the page writes it, by the keys the page writes', async () => {
    // Capacitor's preferences live in SharedPreferences "CapacitorStorage".
    expect(javaConstant('PREFERENCES')).toBe('CapacitorStorage');
    expect(javaConstant('RECORD_KEY')).toBe(KEEP_ALIVE_RECORD_KEY);
    const preferences = new MemoryPreferences();
    const service = new NativeKeepAliveService(preferences, new MemoryDebugLog(), silentPlugin);
    await service.configure({
      onStart: () => {},
      autoStartOnBoot: true,
      notificationTitle: 'Tavo is Active',
      notificationContent: 'Tracking your route...',
      notificationChannelId: null,
      foregroundServiceNotificationId: 888,
    });
    const record = JSON.parse(preferences.values.get(KEEP_ALIVE_RECORD_KEY) as string) as Record<string, unknown>;
    const javaType: Record<string, string> = { Boolean: 'boolean', Int: 'number', String: 'string' };
    const read = [...receiver.matchAll(/opt(Boolean|Int|String)\("(\w+)"/g)].map((match) => [match[2], javaType[match[1]]]);
    expect(read.length).toBeGreaterThan(0);
    for (const [key, type] of read) expect(typeof record[key], key).toBe(type);
  });
});

describe('the app manifest', () => {
  it('declares no special-use service, permission or property', () => {
    expect(manifest).not.toMatch(/specialUse|FOREGROUND_SERVICE_SPECIAL_USE|PROPERTY_SPECIAL_USE_FGS_SUBTYPE/);
    const keepAlive = elements(manifest, 'service').find((s) => s['android:name'].endsWith('.AndroidForegroundService'));
    expect(keepAlive?.['android:foregroundServiceType']).toBe('location');
  });

  it('backs nothing up and transfers nothing to a new phone', () => {
    const [application] = elements(manifest, 'application');
    expect(application['android:allowBackup']).toBe('false');
    const rulesName = /^@xml\/(\w+)$/.exec(application['android:dataExtractionRules'] ?? '')?.[1];
    expect(rulesName).toBeDefined();
    const rules = readFileSync(join(main, `res/xml/${rulesName}.xml`), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(elements(body, 'include'), section).toEqual([]);
      const excluded = elements(body, 'exclude').filter((e) => e.path === '.').map((e) => e.domain);
      // The preferences (keep-alive record) and the WebView's storage (ledger and its cache).
      expect(excluded, section).toEqual(expect.arrayContaining(['root', 'sharedpref', 'database', 'file', 'device_root']));
    }
  });

  it('opens tavo://trip links in the app, and its launcher shortcuts open them', () => {
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    const link = filters.find((f) => elements(f, 'data').some((d) => d['android:scheme'] === 'tavo'));
    expect(elements(link ?? '', 'data')).toEqual([{ 'android:scheme': 'tavo', 'android:host': 'trip' }]);
    expect(elements(link ?? '', 'action').map((a) => a['android:name'])).toEqual(['android.intent.action.VIEW']);
    expect(elements(link ?? '', 'category').map((c) => c['android:name'])).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    const shortcutsMeta = elements(activity, 'meta-data').find((m) => m['android:name'] === 'android.app.shortcuts');
    const file = /^@xml\/(\w+)$/.exec(shortcutsMeta?.['android:resource'] ?? '')?.[1];
    const shortcuts = readFileSync(join(main, `res/xml/${file}.xml`), 'utf8');
    const strings = readFileSync(join(main, 'res/values/strings.xml'), 'utf8');
    const label = (ref: string) => new RegExp(`<string name="${ref.replace('@string/', '')}">([^<]*)</string>`).exec(strings)?.[1];
    const found = [...shortcuts.matchAll(/<shortcut\b([\s\S]*?)<\/shortcut>/g)].map((m) => {
      const [shortcut] = elements(m[0], 'shortcut');
      const [intent] = elements(m[0], 'intent');
      return [label(shortcut['android:shortcutShortLabel']), intent['android:data'], intent['android:targetPackage'], intent['android:targetClass']];
    });
    expect(found).toEqual([
      ['Start trip', START_TRIP_LINK, 'za.co.tavo.app', 'za.co.tavo.app.MainActivity'],
      ['End trip', END_TRIP_LINK, 'za.co.tavo.app', 'za.co.tavo.app.MainActivity'],
    ]);
  });

  it('the installed web app offers the same two shortcuts', () => {
    const web = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as { shortcuts: { name: string; url: string }[] };
    expect(web.shortcuts.map((s) => [s.name, tripActionOf(new URL(s.url, 'https://tavo.example/app/').href)])).toEqual([
      ['Start trip', 'start-trip'],
      ['End trip', 'end-trip'],
    ]);
  });

  it('asks for the ML Kit text model at install when the plugin uses the one of Google Play services', () => {
    const plugin = settingsModules(join(root, 'android')).find((m) => m.name === 'pantrist-capacitor-plugin-ml-kit-text-recognition');
    const gradle = readFileSync(join(plugin!.dir, 'build.gradle'), 'utf8');
    // The bundled artifact carries its model; the Play services one downloads it.
    if (!/play-services-mlkit-text-recognition/.test(gradle)) return;
    const application = /<application\b[\s\S]*?>([\s\S]*)<\/application>/.exec(manifest)?.[1] ?? '';
    const outsideComponents = application.replace(/<(activity|provider|service|receiver)\b[\s\S]*?<\/\1>/g, '');
    const dependencies = elements(outsideComponents, 'meta-data').find((m) => m['android:name'] === 'com.google.mlkit.vision.DEPENDENCIES');
    expect(dependencies?.['android:value']?.split(',').map((v) => v.trim())).toContain('ocr');
  });

  it('does not require GPS, over the location plugin', () => {
    const gps = elements(manifest, 'uses-feature').find((f) => f['android:name'] === 'android.hardware.location.gps');
    expect(gps?.['android:required']).toBe('false');
    expect(gps?.['tools:node'] === 'replace' || gps?.['tools:replace']?.includes('android:required')).toBe(true);
  });
});

describe('the release build', () => {
  const appBuild = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
  const keepRules = readFileSync(join(root, 'android/app/proguard-rules.pro'), 'utf8');
  const kept = [...keepRules.matchAll(/^-keep class ([\w.]+)\.\*\* \{ \*; \}/gm)].map((match) => match[1]);

  it('is shrunk with the optimising defaults and the app rules', () => {
    expect(appBuild).toMatch(/release\s*\{[^}]*minifyEnabled true/);
    expect(appBuild).toMatch(/getDefaultProguardFile\('proguard-android-optimize\.txt'\),\s*'proguard-rules\.pro'/);
  });

  it('keeps the classes of every plugin module', () => {
    const plugins = settingsModules(join(root, 'android')).filter((m) => m.dir.includes('node_modules'));
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      const namespace = /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(join(plugin.dir, 'build.gradle'), 'utf8'))?.[1];
      expect(namespace, plugin.name).toBeDefined();
      expect(
        kept.some((prefix) => namespace === prefix || namespace?.startsWith(`${prefix}.`)),
        `${plugin.name} (${namespace})`,
      ).toBe(true);
    }
  });
});
