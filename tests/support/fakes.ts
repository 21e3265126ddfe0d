// Scripted device services for the state-class tests: fakes only at the device boundary.
// The device fakes live beside their contracts (src/platform/<service>/fake.ts); this
// file hands them on and composes them with a real device ledger into Services.
import 'fake-indexeddb/auto';
import { initializeBackgroundService } from '../../src/app/keep_alive_settings';
import type { Services } from '../../src/ui/services';
import { cloudCopyReader, ProfileStore } from '../../src/profile_store';
import { DeviceLedger } from '../../src/ledger_store/device/device_ledger';
import type {
  CommitTimeRange,
  DocData,
  ImportedTrip,
  ImportOptions,
  ImportResult,
  LedgerStore,
  LedgerTotals,
  LedgerUser,
  TripDoc,
  TripPageOptions,
  TripPages,
  TripPagesResult,
  Unsubscribe,
  UserDocSnapshot,
} from '../../src/ledger_store/ledger_port';
import { TRIP_TALLY } from '../../src/domain/trip_tally';
import { ManualBackAction } from '../../src/platform/back_action/fake';
import { MemoryPhotos, ScriptedCamera } from '../../src/platform/camera/fake';
import { SetClock } from '../../src/platform/clock/fake';
import { MemoryDebugLog } from '../../src/platform/debug_log/fake';
import { InPageKeepAliveService } from '../../src/platform/keep_alive/web';
import { ScriptedLocation } from '../../src/platform/location/fake';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { ScriptedRecognizer } from '../../src/platform/text_recognizer/fake';
import { DialogHost } from '../../src/ui/dialog_host';
import { MessageBar } from '../../src/ui/message_bar';

import { FakeBatteryOptimization } from '../../src/platform/battery_optimization/fake';
import { ScriptedVisibility } from '../../src/platform/app_visibility/fake';
import { MemoryJournalStore } from '../../src/platform/journal_store/fake';
import { FakeStoragePersistence } from '../../src/platform/storage_persistence/fake';
import { ScriptedTripLinks } from '../../src/platform/trip_links/fake';
export { ScriptedVisibility } from '../../src/platform/app_visibility/fake';
export { MemoryJournalStore } from '../../src/platform/journal_store/fake';
export { FakeStoragePersistence } from '../../src/platform/storage_persistence/fake';
export { ScriptedTripLinks } from '../../src/platform/trip_links/fake';
import { MemoryFileExporter } from '../../src/platform/file_export/fake';
export { MemoryFileExporter } from '../../src/platform/file_export/fake';
export { ManualBackAction } from '../../src/platform/back_action/fake';
export { MemoryPhotos, ScriptedCamera } from '../../src/platform/camera/fake';
export { SetClock } from '../../src/platform/clock/fake';
export { MemoryDebugLog } from '../../src/platform/debug_log/fake';
export { FakeForegroundService } from '../../src/platform/keep_alive/fake';
export { fix, ScriptedLocation } from '../../src/platform/location/fake';
export { MemoryPreferences } from '../../src/platform/preferences/fake';
export { ScriptedRecognizer } from '../../src/platform/text_recognizer/fake';

type LedgerOp = Exclude<keyof LedgerStore, 'serverTimestamp' | 'currentUser'>;

/** The real device ledger with chosen operations made to fail, and every call recorded. */
export class FaultyLedger implements LedgerStore {
  readonly failing = new Map<LedgerOp, Error>();
  readonly calls: { op: string; args: unknown[] }[] = [];
  /** Makes the current user none, as when the sign-in failed. */
  noCurrentUser = false;
  /** Calls of these operations wait for `release()`: to see what shows meanwhile. */
  readonly holding = new Set<LedgerOp>();
  private held: (() => void)[] = [];

  constructor(readonly inner: LedgerStore) {}

  /** Lets every held call go on. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  private async run<T>(op: LedgerOp, args: unknown[], call: () => Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    if (this.holding.has(op)) await new Promise<void>((go) => this.held.push(go));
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
  logTrip(uid: string, trip: DocData, userFields: DocData): Promise<string> {
    return this.run('logTrip', [uid, trip, userFields], () => this.inner.logTrip(uid, trip, userFields));
  }
  readAllTrips(uid: string): Promise<TripDoc[]> {
    return this.run('readAllTrips', [uid], () => this.inner.readAllTrips(uid));
  }
  readTripPage(uid: string, size: number, below: TripDoc | null): Promise<TripPagesResult> {
    return this.run('readTripPage', [uid, size, below], () => this.inner.readTripPage(uid, size, below));
  }
  readTripsBetween(uid: string, range: CommitTimeRange): Promise<TripDoc[]> {
    return this.run('readTripsBetween', [uid, range], () => this.inner.readTripsBetween(uid, range));
  }
  readTripsAfter(uid: string, after: string | null, limit: number): Promise<TripDoc[]> {
    return this.run('readTripsAfter', [uid, after, limit], () => this.inner.readTripsAfter(uid, after, limit));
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
  watchTripPages(
    uid: string,
    options: TripPageOptions,
    onResult: (result: TripPagesResult) => void,
    onError: (error: Error) => void,
  ): TripPages {
    this.calls.push({ op: 'watchTripPages', args: [uid, options] });
    const failure = this.failing.get('watchTripPages');
    if (failure) {
      queueMicrotask(() => onError(failure));
      return { loadMore: () => {}, unsubscribe: () => {} };
    }
    return this.inner.watchTripPages(uid, options, onResult, onError);
  }
  watchTotals(uid: string, onTotals: (totals: LedgerTotals) => void, onError: (error: Error) => void): Unsubscribe {
    this.calls.push({ op: 'watchTotals', args: [uid] });
    const failure = this.failing.get('watchTotals');
    if (failure) {
      queueMicrotask(() => onError(failure));
      return () => {};
    }
    return this.inner.watchTotals(uid, onTotals, onError);
  }
  recomputeTotals(uid: string): Promise<void> {
    return this.run('recomputeTotals', [uid], () => this.inner.recomputeTotals(uid));
  }
  importTrips(uid: string, trips: readonly ImportedTrip[], userFields: DocData, options?: ImportOptions): Promise<ImportResult> {
    return this.run('importTrips', [uid, trips, userFields], () => this.inner.importTrips(uid, trips, userFields, options));
  }
  updateTrip(uid: string, tripId: string, change: (stored: DocData) => DocData | null): Promise<DocData | null> {
    return this.run('updateTrip', [uid, tripId], () => this.inner.updateTrip(uid, tripId, change));
  }
  deleteTrip(uid: string, tripId: string): Promise<void> {
    return this.run('deleteTrip', [uid, tripId], () => this.inner.deleteTrip(uid, tripId));
  }
  serverTimestamp(): unknown {
    return this.inner.serverTimestamp();
  }
  get accounts() {
    return this.inner.accounts;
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
  batteryOptimization: FakeBatteryOptimization;
  fileExport: MemoryFileExporter;
  journalStore: MemoryJournalStore;
  storagePersistence: FakeStoragePersistence;
  tripLinks: ScriptedTripLinks;
  visibility: ScriptedVisibility;
}

let databases = 0;

/**
 * A fresh installation on the device ledger (fake IndexedDB), initialised and,
 * unless `signedIn` is false, signed in as start-up would leave it.
 */
export async function makeServices(options: { signedIn?: boolean } = {}): Promise<TestServices> {
  databases += 1;
  const ledger = new FaultyLedger(new DeviceLedger(`test-ledger-${Date.now()}-${databases}`, { tally: TRIP_TALLY }));
  await ledger.initialize();
  if (options.signedIn !== false) await ledger.signInAnonymously();
  const back = new ManualBackAction();
  const keepAlive = new InPageKeepAliveService();
  await initializeBackgroundService(keepAlive);
  const preferences = new MemoryPreferences();
  const debugLog = new MemoryDebugLog();
  const clock = new SetClock();
  return {
    ledger,
    ledgerKind: 'device',
    formerLedger: null,
    profile: new ProfileStore({ preferences, debugLog, readCloudCopy: cloudCopyReader(ledger, Promise.resolve()), today: () => clock.now() }),
    location: new ScriptedLocation(),
    keepAlive,
    camera: new ScriptedCamera(),
    photos: new MemoryPhotos(),
    recognizer: new ScriptedRecognizer(),
    preferences,
    clock,
    debugLog,
    back,
    batteryOptimization: new FakeBatteryOptimization(),
    fileExport: new MemoryFileExporter(),
    journalStore: new MemoryJournalStore(),
    storagePersistence: new FakeStoragePersistence(),
    tripLinks: new ScriptedTripLinks(),
    visibility: new ScriptedVisibility(),
    messages: new MessageBar(),
    dialogs: new DialogHost(back),
    startUp: { connected: Promise.resolve(), welcomed: Promise.resolve() },
  };
}

/** Lets every pending promise step and timer of 0 ms run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
