// Scripted device services for the state-class tests: fakes only at the device boundary.
import 'fake-indexeddb/auto';
import { initializeBackgroundService } from '../../src/app/keep_alive_settings';
import type { Services } from '../../src/ui/services';
import { DeviceLedger } from '../../src/ledger_store/device/device_ledger';
import type { DocData, LedgerStore, LedgerUser, TripDoc, Unsubscribe, UserDocSnapshot } from '../../src/ledger_store/ledger_port';
import { ManualBackAction } from '../../src/platform/back_action';
import type { CameraPicker, PhotoFiles, PhotoRequest } from '../../src/platform/camera';
import type { Clock } from '../../src/platform/clock';
import type { DebugLog } from '../../src/platform/debug_log';
import { InPageKeepAliveService } from '../../src/platform/keep_alive';
import type { LocationPermission, LocationService, LocationSettings, PositionFix, PositionSubscription } from '../../src/platform/location';
import type { PreferencesProvider, PreferencesStore } from '../../src/platform/preferences';
import type { TextBlock, TextRecognizer, TextRecognizerFactory } from '../../src/platform/text_recognizer';
import { DialogHost } from '../../src/ui/dialog_host';
import { MessageBar } from '../../src/ui/message_bar';

export function fix(latitude: number, longitude: number): PositionFix {
  return { latitude, longitude, accuracy: 5, altitude: null, speed: null, timestamp: Date.now() };
}

/** A location source the test pushes fixes into. */
export class ScriptedLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the permission question answers. */
  answer: LocationPermission = 'granted';
  requests = 0;
  /** The one-shot fix, or the error it fails with. */
  currentFix: PositionFix | Error = fix(-26.2041, 28.0473);
  /** Resolve the one-shot fix only when the test says so. */
  holdCurrentFix = false;
  private releaseHeld: (() => void)[] = [];
  readonly settingsSeen: LocationSettings[] = [];
  private listeners: ((fix: PositionFix) => void)[] = [];
  private errorListeners: ((error: Error) => void)[] = [];
  openStreams = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.answer;
    return this.answer;
  }

  async getCurrentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.settingsSeen.push(settings);
    if (this.holdCurrentFix) await new Promise<void>((resolve) => this.releaseHeld.push(resolve));
    if (this.currentFix instanceof Error) throw this.currentFix;
    return this.currentFix;
  }

  releaseCurrentFix(): void {
    this.releaseHeld.splice(0).forEach((release) => release());
  }

  watchPosition(settings: LocationSettings, onFix: (fix: PositionFix) => void, onError?: (error: Error) => void): PositionSubscription {
    this.settingsSeen.push(settings);
    this.listeners.push(onFix);
    if (onError) this.errorListeners.push(onError);
    this.openStreams += 1;
    let open = true;
    return {
      cancel: async () => {
        if (!open) return;
        open = false;
        this.openStreams -= 1;
        this.listeners = this.listeners.filter((l) => l !== onFix);
        if (onError) this.errorListeners = this.errorListeners.filter((l) => l !== onError);
      },
    };
  }

  push(next: PositionFix): void {
    for (const listener of [...this.listeners]) listener(next);
  }

  pushError(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

/** A camera that returns what the test queued: a path, null (cancel) or an error. */
export class ScriptedCamera implements CameraPicker {
  readonly queue: (string | null | Error)[] = [];
  readonly requests: PhotoRequest[] = [];

  async takePhoto(request: PhotoRequest): Promise<string | null> {
    this.requests.push(request);
    const next = this.queue.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export class MemoryPhotos implements PhotoFiles {
  readonly files = new Map<string, Blob>();

  async displayUrl(path: string): Promise<string | null> {
    return this.files.has(path) ? `blob:${path}` : null;
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`Photo file not found: ${path}`);
    return file;
  }
}

/** Recognizers that answer with the blocks the test queued per path. */
export class ScriptedRecognizer implements TextRecognizerFactory {
  readonly results = new Map<string, TextBlock[] | Error>();
  created = 0;
  closed = 0;
  /** When set, each recognition waits for `release(path)`. */
  hold = false;
  private held = new Map<string, () => void>();

  create(): TextRecognizer {
    this.created += 1;
    return {
      processImage: async (path: string) => {
        if (this.hold) await new Promise<void>((resolve) => this.held.set(path, resolve));
        const result = this.results.get(path) ?? [];
        if (result instanceof Error) throw result;
        return result;
      },
      close: async () => {
        this.closed += 1;
      },
    };
  }

  release(path: string): void {
    this.held.get(path)?.();
    this.held.delete(path);
  }
}

export class SetClock implements Clock {
  constructor(public at: Date = new Date(2026, 2, 7, 8, 5)) {}
  now(): Date {
    return new Date(this.at);
  }
}

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

type PreferenceOp = 'getInstance' | 'getString' | 'setString' | 'getStringList' | 'setStringList';

/** Preferences in memory; `failing` makes chosen operations fail (optionally for one key). */
export class MemoryPreferences implements PreferencesProvider, PreferencesStore {
  readonly values = new Map<string, string | string[]>();
  readonly failing = new Map<PreferenceOp, { key?: string; error: Error }>();
  readonly writes: { key: string; value: string | readonly string[] }[] = [];

  private check(op: PreferenceOp, key?: string): void {
    const failure = this.failing.get(op);
    if (failure && (failure.key === undefined || failure.key === key)) throw failure.error;
  }

  async getInstance(): Promise<PreferencesStore> {
    this.check('getInstance');
    return this;
  }

  async getString(key: string): Promise<string | null> {
    this.check('getString', key);
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check('setString', key);
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.check('getStringList', key);
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.check('setStringList', key);
    this.values.set(key, [...values]);
    this.writes.push({ key, value: [...values] });
  }
}

type LedgerOp = Exclude<keyof LedgerStore, 'serverTimestamp' | 'currentUser'>;

/** The real device ledger with chosen operations made to fail, and every call recorded. */
export class FaultyLedger implements LedgerStore {
  readonly failing = new Map<LedgerOp, Error>();
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Makes the current user none, as when the sign-in failed. */
  noCurrentUser = false;

  constructor(readonly inner: LedgerStore) {}

  private async run<T>(op: LedgerOp, args: unknown[], call: () => Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    const failure = this.failing.get(op);
    if (failure) throw failure;
    return call();
  }

  initialize(): Promise<void> {
    return this.run('initialize', [], () => this.inner.initialize());
  }
  signInAnonymously(): Promise<LedgerUser | null> {
    return this.run('signInAnonymously', [], () => this.inner.signInAnonymously());
  }
  currentUser(): LedgerUser | null {
    return this.noCurrentUser ? null : this.inner.currentUser();
  }
  readUserDoc(uid: string): Promise<UserDocSnapshot> {
    return this.run('readUserDoc', [uid], () => this.inner.readUserDoc(uid));
  }
  mergeUserDoc(uid: string, data: DocData): Promise<void> {
    return this.run('mergeUserDoc', [uid, data], () => this.inner.mergeUserDoc(uid, data));
  }
  addTrip(uid: string, data: DocData): Promise<string> {
    return this.run('addTrip', [uid, data], () => this.inner.addTrip(uid, data));
  }
  readAllTrips(uid: string): Promise<TripDoc[]> {
    return this.run('readAllTrips', [uid], () => this.inner.readAllTrips(uid));
  }
  watchTrips(uid: string, onResult: (trips: TripDoc[]) => void, onError: (error: Error) => void): Unsubscribe {
    this.calls.push({ op: 'watchTrips', args: [uid] });
    const failure = this.failing.get('watchTrips');
    if (failure) {
      queueMicrotask(() => onError(failure));
      return () => {};
    }
    return this.inner.watchTrips(uid, onResult, onError);
  }
  deleteTrip(uid: string, tripId: string): Promise<void> {
    return this.run('deleteTrip', [uid, tripId], () => this.inner.deleteTrip(uid, tripId));
  }
  serverTimestamp(): unknown {
    return this.inner.serverTimestamp();
  }
}

export interface TestServices extends Services {
  ledger: FaultyLedger;
  location: ScriptedLocation;
  keepAlive: InPageKeepAliveService;
  camera: ScriptedCamera;
  photos: MemoryPhotos;
  recognizer: ScriptedRecognizer;
  preferences: MemoryPreferences;
  clock: SetClock;
  debugLog: MemoryDebugLog;
  back: ManualBackAction;
}

let databases = 0;

/**
 * A fresh installation on the device ledger (fake IndexedDB), initialised and,
 * unless `signedIn` is false, signed in as start-up would leave it.
 */
export async function makeServices(options: { signedIn?: boolean } = {}): Promise<TestServices> {
  databases += 1;
  const ledger = new FaultyLedger(new DeviceLedger(`test-ledger-${Date.now()}-${databases}`));
  await ledger.initialize();
  if (options.signedIn !== false) await ledger.signInAnonymously();
  const back = new ManualBackAction();
  const keepAlive = new InPageKeepAliveService();
  await initializeBackgroundService(keepAlive);
  return {
    ledger,
    location: new ScriptedLocation(),
    keepAlive,
    camera: new ScriptedCamera(),
    photos: new MemoryPhotos(),
    recognizer: new ScriptedRecognizer(),
    preferences: new MemoryPreferences(),
    clock: new SetClock(),
    debugLog: new MemoryDebugLog(),
    back,
    messages: new MessageBar(),
    dialogs: new DialogHost(back),
  };
}

/** Lets every pending promise step and timer of 0 ms run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
