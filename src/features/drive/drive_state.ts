import type { Services } from '../../ui/services';
import {
  BUSINESS,
  CALIBRATION_PENDING,
  NOT_APPLICABLE,
  PRIVATE,
  READY_FOR_TESTING,
  SAVINGS_RATE,
  STATUS_ACTIVE,
  STATUS_COLD,
  TRIP_FROM,
  TRIP_TO,
  TripKeys,
  UNKNOWN_DRIVER,
  UserKeys,
} from '../../ledger_store/documents';
import type { DocData, LedgerUser } from '../../ledger_store/ledger_port';
import { STOP_SERVICE_EVENT } from '../../platform/keep_alive';
import type { LocationSettings, PositionFix, PositionSubscription } from '../../platform/location';
import type { PreferencesStore } from '../../platform/preferences';
import type { DialogHandle, DialogHost } from '../../ui/dialog_host';
import { dateText, fixedText, timeOfDayText } from '../../domain/texts';
import { errorText } from '../../lib/errors';
import { ScreenState } from '../../ui/screen_state';
import { FocusHandle, TextController } from '../../ui/text_controller';
import { haversineMeters } from '../../lib/distance';
import { renderIdentificationDialog } from './identification_dialog';
import { renderTripDebrief } from './trip_debrief_dialog';
import { yearlyTotals } from '../../domain/yearly_totals';

export const Messages = {
  gpsOff: 'SYSTEM HALT: Phone GPS is turned OFF!',
  permissionDenied: 'SYSTEM HALT: Location permission denied by user!',
  permissionBlocked: 'SYSTEM HALT: Permissions permanently blocked in phone settings!',
  notConnected: 'Error: Not connected to Zeruzovuvo. Restart app.',
  engineCrash: 'ENGINE CRASH: ',
  authError: 'Firebase Auth Error: Ensure Anonymous Login is enabled!',
  syncError: 'Sync Error: ',
  sarsRefusal: 'SARS requires Client and Reason!',
  saveFailed: 'Failed to save to ledger: ',
  beamedUp: 'Trip securely beamed to Zeruzovuvo!',
} as const;

export const CLIENTS_KEY = 'tavo_clients';
export const REASONS_KEY = 'tavo_reasons';

export type TripType = typeof BUSINESS | typeof PRIVATE;

/** The one-shot fix that opens a trip. */
export const FIRST_FIX_SETTINGS: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  timeLimitMs: 10_000,
  forceLegacyLocationManager: false,
  altitudeAboveMeanSeaLevel: false,
};

/** The stream of fixes while a trip runs. */
export const STREAM_SETTINGS: LocationSettings = {
  accuracy: 'high',
  distanceFilterMeters: 1,
  intervalMs: 2000,
  forceLegacyLocationManager: false,
  altitudeAboveMeanSeaLevel: false,
};

// backgroundImage: the dark theme's elevation overlay would lighten the #1A1A1A surface.
export const DIALOG_PAPER_SX = {
  backgroundColor: '#1A1A1A',
  backgroundImage: 'none',
  borderRadius: '12px',
  border: '1px solid #424242',
};

/** Where the trip button stands: a start or an end being worked on ignores taps. */
export type TripPhase = 'idle' | 'starting' | 'recording';

/** The identification dialog's own editor and its confirm step. */
export interface NameQuestion {
  readonly editor: TextController;
  readonly handle: DialogHandle;
  confirm(): void;
}

/** What a debrief has already stored, so a retry goes on from the step that failed. */
interface DebriefProgress {
  handle: DialogHandle | null;
  stored: { type: TripType; client: string; reason: string } | null;
}

type MemoryList = 'clients' | 'reasons';

/** State of the Drive tab: tracking, connection and name, debrief, memory and totals. */
export class DriveState extends ScreenState {
  _ytdBusinessKm = 0;
  _ytdTaxSavings = 0;
  _tripKm = 0;
  _pings = 0;
  _isTracking = false;
  _isSubmitting = false;
  _driverName = UNKNOWN_DRIVER;
  _user: LedgerUser | null = null;
  _positionSubscription: PositionSubscription | null = null;
  _lastPosition: PositionFix | null = null;
  readonly _clientController = new TextController();
  readonly _reasonController = new TextController();
  readonly _clientFocus = new FocusHandle();
  readonly _reasonFocus = new FocusHandle();
  _tripType: TripType = BUSINESS;
  _rememberedClients: string[] = [];
  _rememberedReasons: string[] = [];

  /** The launch's name decision is made (or the connection failed or stopped). */
  connectionSettled = false;
  tripPhase: TripPhase = 'idle';
  /** The identification dialog while it is open. */
  nameQuestion: NameQuestion | null = null;

  private toggling = false;
  private debrief: DebriefProgress = { handle: null, stored: null };
  private readonly memoryLoaded: Record<MemoryList, boolean> = { clients: false, reasons: false };
  private readonly memoryUnsaved: Record<MemoryList, boolean> = { clients: false, reasons: false };

  // The debrief redraws on its own step; the Drive tab does not follow it.
  private debriefRevision = 0;
  private readonly debriefListeners = new Set<() => void>();

  constructor(private readonly services: Services) {
    super();
  }

  /** The screen's handle for opening dialogs. */
  get context(): DialogHost {
    return this.services.dialogs;
  }

  protected override onStart(): void {
    void this._connectToZeruzovuvo();
    void this._loadAutocompleteMemory();
  }

  protected override onDispose(): void {
    this.cancelSubscription(this._positionSubscription);
    this._clientController.dispose();
    this._reasonController.dispose();
    this._clientFocus.dispose();
    this._reasonFocus.dispose();
  }

  // ---- tracking ----

  async _toggleTracking(): Promise<void> {
    // A start or an end still being worked on keeps two taps from interleaving.
    if (this.toggling) return;
    this.toggling = true;
    try {
      await this.toggle();
    } finally {
      this.toggling = false;
    }
  }

  private async toggle(): Promise<void> {
    const { messages } = this.services;
    if (!this._isTracking) {
      let allowed: boolean;
      try {
        allowed = await this._checkLocationPermissions();
      } catch (error) {
        if (this.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
        return;
      }
      if (!allowed || !this.active) return;
    }
    const user = this._user;
    if (!user) {
      if (this.active) messages.show(Messages.notConnected, { tone: 'red' });
      return;
    }
    if (!this._isTracking) {
      this.notify(() => {
        this._isTracking = true;
        this._tripKm = 0;
        this._pings = 0;
        this._lastPosition = null;
        this.tripPhase = 'starting';
      });
      await this.startTrip(user);
    } else {
      this.notify(() => {
        this._isTracking = false;
        this.tripPhase = 'idle';
      });
      this.endTrip();
    }
  }

  private async startTrip(user: LedgerUser): Promise<void> {
    const { keepAlive, location, ledger, messages } = this.services;
    let startedService = false;
    let subscription: PositionSubscription | null = null;
    // A failed start takes down what it set up, so no notification or GPS is left running.
    const undo = () => {
      if (subscription) {
        this.cancelSubscription(subscription);
        if (this._positionSubscription === subscription) this._positionSubscription = null;
      }
      if (startedService) this.sendStopService();
    };
    try {
      if (!(await keepAlive.isRunning())) {
        startedService = true;
        await keepAlive.startService();
      }
      const first = await location.getCurrentPosition(FIRST_FIX_SETTINGS);
      if (!this.active) {
        undo();
        return;
      }
      this.notify(() => {
        this._pings += 1;
        this._lastPosition = first;
      });
      subscription = location.watchPosition(STREAM_SETTINGS, (next) => this.onPosition(next));
      this._positionSubscription = subscription;
      await ledger.mergeUserDoc(user.uid, { [UserKeys.status]: STATUS_ACTIVE });
      if (this.active) this.notify(() => (this.tripPhase = 'recording'));
    } catch (error) {
      undo();
      if (this.active) messages.show(Messages.engineCrash + errorText(error), { tone: 'red', seconds: 8 });
      this.notifyIfActive(() => {
        this._isTracking = false;
        this.tripPhase = 'idle';
      });
    }
  }

  private endTrip(): void {
    this.sendStopService();
    // The field keeps the cancelled subscription; the next start replaces it.
    this.cancelSubscription(this._positionSubscription);
    this._endTripInterrogation(this.context);
  }

  private onPosition(next: PositionFix): void {
    if (!this._isTracking) return;
    const last = this._lastPosition;
    if (last) {
      const meters = haversineMeters(last.latitude, last.longitude, next.latitude, next.longitude);
      this.notify(() => {
        this._pings += 1;
        this._tripKm += meters / 1000;
      });
    }
    this._lastPosition = next;
  }

  async _checkLocationPermissions(): Promise<boolean> {
    const { location } = this.services;
    if (!(await location.isLocationServiceEnabled())) return this.halt(Messages.gpsOff);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return this.halt(Messages.permissionDenied);
    }
    if (permission === 'deniedForever') return this.halt(Messages.permissionBlocked);
    return true;
  }

  private halt(text: string): false {
    if (this.active) this.services.messages.show(text, { tone: 'red' });
    return false;
  }

  private sendStopService(): void {
    try {
      this.services.keepAlive.invoke(STOP_SERVICE_EVENT);
    } catch (error) {
      this.services.debugLog.log(`Keep-alive: "${STOP_SERVICE_EVENT}" not sent: ${errorText(error)}`);
    }
  }

  private cancelSubscription(subscription: PositionSubscription | null): void {
    if (!subscription) return;
    subscription.cancel().catch((error: unknown) => {
      this.services.debugLog.log(`Position stream not cancelled: ${errorText(error)}`);
    });
  }

  // ---- connection and driver identity ----

  async _connectToZeruzovuvo(): Promise<void> {
    const { ledger, messages } = this.services;
    try {
      this._user = await ledger.signInAnonymously();
      const user = this._user;
      if (!this.active || !user) {
        this.settleConnection();
        return;
      }
      const doc = await ledger.readUserDoc(user.uid);
      if (!this.active) {
        this.settleConnection();
        return;
      }
      const stored = doc.exists ? doc.data?.[UserKeys.name] : undefined;
      // A missing or non-text name is no name, like "Unknown Driver".
      if (typeof stored !== 'string' || stored === UNKNOWN_DRIVER) {
        this._askForName();
        this.settleConnection();
      } else {
        this.notify(() => {
          this._driverName = stored;
          this.connectionSettled = true;
        });
      }
      await this._syncYearlyTotals();
    } catch {
      if (this.active) messages.show(Messages.authError, { tone: 'red', seconds: 5 });
      this.settleConnection();
    }
  }

  private settleConnection(): void {
    if (this.connectionSettled) return;
    this.notifyIfActive(() => (this.connectionSettled = true));
  }

  /** A change made after a wait: redrawn only while the screen is in place. */
  private notifyIfActive(change: () => void): void {
    if (this.active) this.notify(change);
    else change();
  }

  _askForName(): void {
    const editor = new TextController();
    const handle = this.context.show<void>(
      (dialog) => renderIdentificationDialog({ editor, confirm: () => this.confirmName(editor, dialog) }),
      { dismissible: false, label: 'IDENTIFICATION', paperSx: DIALOG_PAPER_SX },
    );
    const question: NameQuestion = { editor, handle, confirm: () => this.confirmName(editor, handle) };
    this.nameQuestion = question;
    // The editor belongs to this dialog alone and goes with it.
    void handle.closed.then(() => {
      if (this.nameQuestion === question) this.nameQuestion = null;
      editor.dispose();
    });
  }

  private confirmName(editor: TextController, dialog: DialogHandle): void {
    if (!dialog.isOpen) return;
    const name = editor.text.trim() || UNKNOWN_DRIVER;
    this.notify(() => (this._driverName = name));
    const user = this._user;
    if (user) {
      // Not waited for: the name is shown whether or not the write lands.
      this.services.ledger
        .mergeUserDoc(user.uid, {
          [UserKeys.name]: name,
          [UserKeys.status]: STATUS_COLD,
          [UserKeys.lastTripLogged]: READY_FOR_TESTING,
          [UserKeys.odoCalibration]: CALIBRATION_PENDING,
        })
        .catch(() => {});
    }
    dialog.close();
  }

  // ---- year-to-date totals ----

  async _syncYearlyTotals(): Promise<void> {
    const user = this._user;
    if (!user) return;
    const { ledger, clock, debugLog } = this.services;
    try {
      const year = clock.now().getFullYear();
      const trips = await ledger.readAllTrips(user.uid);
      const totals = yearlyTotals(trips, year);
      if (!this.active) return;
      this.notify(() => {
        this._ytdBusinessKm = totals.km;
        this._ytdTaxSavings = totals.savings;
      });
    } catch (error) {
      debugLog.log(Messages.syncError + errorText(error));
    }
  }

  // ---- client and reason memory ----

  async _loadAutocompleteMemory(): Promise<void> {
    try {
      const store = await this.services.preferences.getInstance();
      const clients = (await store.getStringList(CLIENTS_KEY)) ?? [];
      const reasons = (await store.getStringList(REASONS_KEY)) ?? [];
      this.memoryLoaded.clients = true;
      this.memoryLoaded.reasons = true;
      this.notifyIfActive(() => {
        this._rememberedClients = clients;
        this._rememberedReasons = reasons;
      });
    } catch {
      // Not shown to the driver: the lists stay empty in memory.
    }
  }

  /** Appends `value` to the list and stores the list, unless it holds the value already. */
  private async remember(store: PreferencesStore, value: string, which: MemoryList): Promise<void> {
    const key = which === 'clients' ? CLIENTS_KEY : REASONS_KEY;
    let list = which === 'clients' ? this._rememberedClients : this._rememberedReasons;
    if (!this.memoryLoaded[which]) {
      // The load failed or has not run: the store may hold entries the memory lacks.
      const stored = (await store.getStringList(key)) ?? [];
      list = [...stored, ...list.filter((entry) => !stored.includes(entry))];
      this.memoryLoaded[which] = true;
      this.setMemoryList(which, list);
    }
    if (list.includes(value) && !this.memoryUnsaved[which]) return;
    if (!list.includes(value)) list.push(value);
    // Until a write lands, the memory holds entries the store lacks; a retry writes them.
    this.memoryUnsaved[which] = true;
    await store.setStringList(key, list);
    this.memoryUnsaved[which] = false;
  }

  private setMemoryList(which: MemoryList, list: string[]): void {
    if (which === 'clients') this._rememberedClients = list;
    else this._rememberedReasons = list;
  }

  // ---- trip debrief ----

  _endTripInterrogation(context: DialogHost): void {
    this._isSubmitting = false;
    const progress: DebriefProgress = { handle: null, stored: null };
    this.debrief = progress;
    progress.handle = context.show<void>(() => renderTripDebrief(this), {
      dismissible: false,
      label: 'CLASSIFY TRIP',
      paperSx: { ...DIALOG_PAPER_SX, width: '100%' },
    });
  }

  /** The open debrief, if any. */
  get debriefHandle(): DialogHandle | null {
    const handle = this.debrief.handle;
    return handle?.isOpen ? handle : null;
  }

  readonly subscribeDebrief = (listener: () => void): (() => void) => {
    this.debriefListeners.add(listener);
    return () => {
      this.debriefListeners.delete(listener);
    };
  };

  readonly getDebriefRevision = (): number => this.debriefRevision;

  /** The debrief's own redraw step. */
  setDebriefState(change?: () => void): void {
    change?.();
    this.debriefRevision += 1;
    for (const listener of [...this.debriefListeners]) listener();
  }

  chooseTripType(type: TripType): void {
    this.setDebriefState(() => (this._tripType = type));
  }

  /** "SUBMIT & BEAM UP". */
  async submitTrip(): Promise<void> {
    if (this._isSubmitting) return;
    const { ledger, preferences, clock, messages } = this.services;
    const progress = this.debrief;
    if (!progress.stored && this._tripType === BUSINESS) {
      if (!this._clientController.text.trim() || !this._reasonController.text.trim()) {
        if (this.active) messages.show(Messages.sarsRefusal, { tone: 'red' });
        return;
      }
    }
    this.setDebriefState(() => (this._isSubmitting = true));
    try {
      if (!progress.stored) {
        const type = this._tripType;
        const business = type === BUSINESS;
        const client = business ? this._clientController.text.trim() : NOT_APPLICABLE;
        const reason = business ? this._reasonController.text.trim() : NOT_APPLICABLE;
        const km = this._tripKm;
        const now = clock.now();
        const time = timeOfDayText(now);
        const trip: DocData = {
          [TripKeys.date]: `${dateText(now)} ${time}`,
          [TripKeys.from]: TRIP_FROM,
          [TripKeys.to]: TRIP_TO,
          [TripKeys.distance]: fixedText(km, 2),
          [TripKeys.savings]: business ? fixedText(km * SAVINGS_RATE, 2) : fixedText(0, 2),
          [TripKeys.type]: type,
          [TripKeys.client]: client,
          [TripKeys.reason]: reason,
          [TripKeys.timestamp]: ledger.serverTimestamp(),
        };
        const user = this._user;
        if (!user) throw new Error('No signed-in user.');
        await ledger.mergeUserDoc(user.uid, {
          [UserKeys.status]: STATUS_COLD,
          [UserKeys.lastTripLogged]: `Completed at ${time}`,
        });
        await ledger.addTrip(user.uid, trip);
        progress.stored = { type, client, reason };
        // Raised once, when the trip is stored, so a retry never counts it twice.
        if (business) {
          this.notifyIfActive(() => {
            this._ytdBusinessKm += km;
            this._ytdTaxSavings += km * SAVINGS_RATE;
          });
        }
      }
      const stored = progress.stored;
      if (stored.type === BUSINESS) {
        const store = await preferences.getInstance();
        await this.remember(store, stored.client, 'clients');
        await this.remember(store, stored.reason, 'reasons');
      }
      if (this.active) messages.show(Messages.beamedUp, { tone: 'green' });
      // Closed by the back action while it saved, a later debrief may own the fields now.
      if (this.debrief === progress) {
        this._clientController.clear();
        this._reasonController.clear();
        this._tripType = BUSINESS;
      }
      if (this.active) progress.handle?.close();
    } catch (error) {
      if (this.debrief === progress) this.setDebriefState(() => (this._isSubmitting = false));
      if (this.active) messages.show(Messages.saveFailed + errorText(error), { tone: 'red' });
    }
  }
}
