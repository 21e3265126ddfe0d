import type { LedgerUser } from '../../ledger_store/ledger_port';
import type { Services } from '../../ui/services';
import { ScreenState } from '../../ui/screen_state';
import { AutocompleteMemory } from './autocomplete_memory';
import { DriverIdentity } from './driver_identity';
import { PlaceMemory } from './place_memory';
import { TripDebrief } from './trip_debrief';
import { TripRecorder } from './trip_recording';
import { YtdTotals } from './ytd_totals';

export type DriveServices = Pick<
  Services,
  'ledger' | 'messages' | 'dialogs' | 'clock' | 'debugLog' | 'preferences' | 'keepAlive' | 'location' | 'startUp'
>;

/** State of the Drive tab, made of its parts: identity, totals, memory, recording and debrief. */
export class DriveState extends ScreenState {
  readonly identity: DriverIdentity;
  readonly totals: YtdTotals;
  readonly memory: AutocompleteMemory;
  readonly places: PlaceMemory;
  readonly debrief: TripDebrief;
  readonly recording: TripRecorder;

  constructor(services: DriveServices) {
    super();
    const user = (): LedgerUser | null => this.identity.user;
    this.identity = new DriverIdentity(services, this);
    this.totals = new YtdTotals(services, this);
    this.memory = new AutocompleteMemory(services, this);
    this.places = new PlaceMemory(services, this, user);
    this.debrief = new TripDebrief(services, this, { user, memory: this.memory, totals: this.totals, places: this.places });
    this.recording = new TripRecorder(services, this, {
      user,
      tripEnded: (km, route) => this.debrief.endTripInterrogation(km, route),
    });
  }

  protected override onStart(): void {
    void this.connectToZeruzovuvo();
    void this.memory.loadAutocompleteMemory();
    void this.places.loadPlaces();
  }

  protected override onDispose(): void {
    this.recording.dispose();
    this.debrief.dispose();
    this.places.dispose();
  }

  /** Signs in, settles the driver's name, then loads the year's totals. */
  async connectToZeruzovuvo(): Promise<void> {
    const user = await this.identity.connectToZeruzovuvo();
    if (user) await this.totals.syncYearlyTotals(user);
  }
}
