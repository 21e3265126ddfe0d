import type { LedgerUser } from '../../ledger_store/ledger_port';
import type { Services } from '../../ui/services';
import { ScreenState } from '../../ui/screen_state';
import { AutocompleteMemory } from './debrief/autocomplete_memory';
import { BackupReminder } from './backup_reminder';
import { BatteryPrompt } from './recording/battery_prompt';
import { DriverIdentity } from './identity/driver_identity';
import { PlaceMemory } from './debrief/place_memory';
import { TripDebrief } from './debrief/trip_debrief';
import { TripJournal } from './recording/trip_journal';
import { installationTripLocks, type TripLocks } from './recording/trip_locks';
import { TripRecorder } from './recording/trip_recording';
import { DriveVehicles } from './vehicle_choice';
import { TripShortcuts } from './recording/trip_shortcuts';
import { YtdTotals } from './ytd_totals';

export type DriveServices = Pick<
  Services,
  | 'ledger'
  | 'profile'
  | 'messages'
  | 'dialogs'
  | 'clock'
  | 'debugLog'
  | 'preferences'
  | 'keepAlive'
  | 'location'
  | 'batteryOptimization'
  | 'startUp'
  | 'journalStore'
  | 'storagePersistence'
  | 'tripLinks'
  | 'visibility'
  | 'ledgerKind'
>;

export interface DriveOptions {
  /** How the windows of the installation agree on who records; the browser's unless given. */
  locks?: TripLocks;
}

/** State of the Drive tab, made of its parts: identity, totals, memory, recording and debrief. */
export class DriveState extends ScreenState {
  readonly identity: DriverIdentity;
  readonly totals: YtdTotals;
  readonly memory: AutocompleteMemory;
  readonly places: PlaceMemory;
  readonly debrief: TripDebrief;
  readonly recording: TripRecorder;
  readonly battery: BatteryPrompt;
  readonly journal: TripJournal;
  readonly vehicles: DriveVehicles;
  readonly shortcuts: TripShortcuts;
  /** The last journal write failed: the Drive tab says so until one succeeds. */
  journalFailing = false;
  readonly backupReminder: BackupReminder;

  private readonly locks: TripLocks;
  private readonly disposers: (() => void)[] = [];
  private launched: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: DriveServices,
    options: DriveOptions = {},
  ) {
    super();
    const user = (): LedgerUser | null => this.identity.user;
    this.locks = options.locks ?? installationTripLocks();
    this.journal = new TripJournal(services);
    this.identity = new DriverIdentity(services, this);
    this.totals = new YtdTotals(services, this);
    this.memory = new AutocompleteMemory(services, this);
    this.places = new PlaceMemory(services, this);
    this.battery = new BatteryPrompt(services, this);
    this.vehicles = new DriveVehicles(services, this);
    this.backupReminder = new BackupReminder(services, this);
    this.debrief = new TripDebrief(services, this, {
      vehicles: this.vehicles,
      user,
      memory: this.memory,
      places: this.places,
      totals: this.totals,
      journal: this.journal,
      locks: this.locks,
    });
    this.recording = new TripRecorder(
      services,
      this,
      {
        user,
        signedIn: () => this.identity.signedIn,
        tripEnded: (trip, open) => this.debrief.tripEnded(trip, open),
        endedElsewhere: () => void this.debrief.endedElsewhere(),
        tripStarted: () => {
          void this.battery.afterTripStarted();
          void this.keepStorage();
        },
        showWaiting: (id) => this.debrief.openWaiting(id),
        // Taken up by the shortcuts once this tab starts; shown from its first draw.
        startWaiting: () => services.tripLinks.waiting === 'start-trip',
      },
      this.journal,
      this.locks,
    );
    this.shortcuts = new TripShortcuts(services, this, { ready: () => this.ready(), recording: this.recording });
  }

  protected override onStart(): void {
    this.disposers.push(
      this.locks.watch({
        changed: () => {
          this.recording.onJournalChanged();
          void this.debrief.refresh();
        },
        endRequested: () => this.recording.onEndRequested(),
      }),
      this.journal.watchFailing((failing) => this.notify(() => (this.journalFailing = failing))),
    );
    this.launched = Promise.all([this.recording.resumeOpenTrip(), this.connectToZeruzovuvo()]);
    this.disposers.push(this.services.tripLinks.listen((action) => void this.shortcuts.handle(action)));
    void this.memory.loadAutocompleteMemory();
    void this.places.loadPlaces();
    this.vehicles.start();
  }

  /** The launch's work is done and the driver has a name (asked first on a fresh installation). */
  private async ready(): Promise<void> {
    await this.launched.catch(() => undefined);
    await this.identity.nameQuestion?.handle.closed;
  }

  /** At a trip's start: asks the browser not to clear the journal and the ledger when space runs short. */
  private async keepStorage(): Promise<void> {
    const state = await this.services.storagePersistence.persist();
    if (state === 'refused') this.services.debugLog.log('Storage may be cleared by the browser: persistence refused.');
  }

  protected override onDispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.recording.dispose();
    this.debrief.dispose();
    this.places.dispose();
    this.memory.dispose();
    this.totals.dispose();
    this.vehicles.dispose();
  }

  /** Signs in, settles the driver's name, loads the year's totals and follows them; then the waiting trips. */
  async connectToZeruzovuvo(): Promise<void> {
    const user = await this.identity.connectToZeruzovuvo();
    if (user) {
      await this.totals.syncYearlyTotals(user);
      void this.backupReminder.load(user);
    }
    await this.debrief.restoreWaiting(user ?? this.identity.user);
  }
}
