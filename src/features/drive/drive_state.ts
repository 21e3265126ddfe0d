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
  readonly backupReminder: BackupReminder;

  private readonly locks: TripLocks;
  private stopWatching: (() => void) | null = null;

  constructor(services: DriveServices, options: DriveOptions = {}) {
    super();
    const user = (): LedgerUser | null => this.identity.user;
    this.locks = options.locks ?? installationTripLocks();
    this.journal = new TripJournal(services);
    this.identity = new DriverIdentity(services, this);
    this.totals = new YtdTotals(services, this);
    this.memory = new AutocompleteMemory(services, this);
    this.places = new PlaceMemory(services, this);
    this.battery = new BatteryPrompt(services, this);
    this.backupReminder = new BackupReminder(services, this);
    this.debrief = new TripDebrief(services, this, {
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
        tripStarted: () => void this.battery.afterTripStarted(),
      },
      this.journal,
      this.locks,
    );
  }

  protected override onStart(): void {
    this.stopWatching = this.locks.watch({
      changed: () => {
        this.recording.onJournalChanged();
        void this.debrief.refresh();
      },
      endRequested: () => this.recording.onEndRequested(),
    });
    void this.recording.resumeOpenTrip();
    void this.connectToZeruzovuvo();
    void this.memory.loadAutocompleteMemory();
    void this.places.loadPlaces();
  }

  protected override onDispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.recording.dispose();
    this.debrief.dispose();
    this.places.dispose();
    this.totals.dispose();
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
