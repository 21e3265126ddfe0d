// The SARS logbook over the Ledger: one year's report from the ledger, the Garage and the
// odometer readings, and its export as CSV and PDF.
import type { CalibrationRecord } from '../../../domain/calibration';
import {
  logbookSummary,
  logbookYears,
  type LogbookSummary,
  tripsOfYear,
  type VehicleProfile,
} from '../../../domain/logbook';
import { csvRowOf, csvText, CSV_HEADER, logbookFileName, logbookPdfModel } from '../../../domain/logbook_csv';
import { type TaxYear, taxYearOf } from '../../../domain/tax_year';
import type { TravelAllowanceProfile } from '../../../domain/travel_allowance';
import { type Trip, tripFromDoc } from '../../../domain/trip';
import { userDocFromSnapshot } from '../../../domain/user_doc';
import { activeVehicle, type DeviceProfile, type VehicleChoice, vehicleChoicesOf, vehicleIdsOf } from '../../../profile_store';
import { tripsOfVehicle, vehicleOfTrip } from '../../../domain/trip_vehicle';
import type { TripDoc } from '../../../ledger_store/ledger_port';
import { errorText } from '../../../lib/errors';
import type { DialogHandle } from '../../../ui/dialog_host';
import { ScreenState } from '../../../ui/screen_state';
import type { Services } from '../../../ui/services';
import { figureRows, type FigureRow } from './logbook_figures';
import type { PdfRenderer } from './pdf_renderer';

export const LOGBOOK_TITLE = 'SARS LOGBOOK';
/** The heading that names the logbook's dialog. */
export const LOGBOOK_HEADING_ID = 'sars-logbook-heading';
export const NOT_SIGNED_IN = 'Not signed in: the logbook needs the ledger.';
export const LOAD_FAILED = 'Could not read the logbook: ';
export const EXPORTED = 'Logbook exported: ';
export const EXPORT_SAVED = 'Logbook saved: ';
export const EXPORT_FAILED = 'Export failed: ';

/** Work is done in slices this long, with a pause between, so the page keeps drawing. */
export const CHUNK = 500;

export type LogbookServices = Pick<Services, 'ledger' | 'profile' | 'dialogs' | 'messages' | 'fileExport' | 'clock' | 'debugLog'>;

export type LogbookBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'ready'; readonly summary: LogbookSummary; readonly rows: FigureRow[] };

export type ExportKind = 'csv' | 'pdf';

/** Lets the page draw and take input before the next slice of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Loaded {
  readonly trips: Trip[];
  readonly calibrations: CalibrationRecord[];
  readonly profile: DeviceProfile;
  readonly driverName: string | null;
  readonly allowance: TravelAllowanceProfile | null;
}

/** What the logbook of one vehicle counts: its trips and its readings. */
interface VehicleLogbook {
  readonly trips: Trip[];
  readonly calibrations: CalibrationRecord[];
  readonly vehicle: VehicleProfile;
}

export class LogbookState extends ScreenState {
  /** The open logbook; null while closed. */
  dialog: DialogHandle<void> | null = null;
  body: LogbookBody = { kind: 'loading' };
  /** Every year with trips and the current one, newest first. */
  years: TaxYear[] = [];
  year: TaxYear | null = null;
  /** Every vehicle of the Garage; the picker shows when there are two or more. */
  vehicles: VehicleChoice[] = [];
  /** The vehicle whose logbook is shown: the active one at first. */
  vehicleId: string | null = null;
  exporting: ExportKind | null = null;
  private loaded: Loaded | null = null;
  /** Bumped at each opening and closing, so a late read of an earlier one is dropped. */
  private run = 0;

  constructor(
    private readonly services: LogbookServices,
    /** Lays the PDF out; by default off the page's thread, loaded on the first export. */
    private readonly renderPdf: PdfRenderer = async (model) => (await import('./pdf_renderer')).renderPdfOffThread(model),
  ) {
    super();
  }

  protected override onDispose(): void {
    this.dialog?.close();
  }

  /** Opens the logbook full screen and reads the year's data; the back action closes it. */
  open(): void {
    if (this.dialog?.isOpen) return;
    const handle = this.services.dialogs.open<void>({ dismissible: false, label: LOGBOOK_TITLE, surface: { edge: 'none', radius: 0, width: 'full' } });
    const run = ++this.run;
    this.notify(() => {
      this.dialog = handle;
      this.body = { kind: 'loading' };
    });
    void handle.closed.then(() => {
      if (this.dialog !== handle) return;
      const clear = () => {
        this.dialog = null;
        this.loaded = null;
        this.vehicleId = null;
        this.exporting = null;
        this.run++;
      };
      if (this.active) this.notify(clear);
      else clear();
    });
    void this.load(run);
  }

  close(): void {
    this.dialog?.close();
  }

  /** Reads again after a failure. */
  retry(): void {
    if (!this.dialog?.isOpen) return;
    const run = ++this.run;
    this.notify(() => (this.body = { kind: 'loading' }));
    void this.load(run);
  }

  private current(run: number): boolean {
    return this.active && run === this.run && this.dialog !== null;
  }

  private async load(run: number): Promise<void> {
    try {
      const loaded = await this.read();
      if (!this.current(run)) return;
      this.loaded = loaded;
      const { profile } = loaded;
      const vehicleId = this.vehicleId !== null && profile.vehicles[this.vehicleId] ? this.vehicleId : profile.activeVehicleId;
      this.notify(() => {
        this.vehicles = vehicleChoicesOf(profile);
        this.vehicleId = vehicleId;
        this.year = null;
        this.showVehicle();
      });
    } catch (error) {
      if (!this.current(run)) return;
      this.services.debugLog.log(`Logbook read failed: ${errorText(error)}`);
      this.notify(() => (this.body = { kind: 'error', text: LOAD_FAILED + errorText(error) }));
    }
  }

  private async read(): Promise<Loaded> {
    const user = this.services.ledger.currentUser();
    if (!user) throw new Error(NOT_SIGNED_IN);
    const [docs, snapshot, profile] = await Promise.all([
      this.services.ledger.readAllTrips(user.uid),
      this.services.ledger.readUserDoc(user.uid),
      this.services.profile.load(),
    ]);
    const trips = await readTrips(docs);
    const userDoc = userDocFromSnapshot(snapshot);
    return { trips, calibrations: userDoc.calibrations, profile, driverName: userDoc.name, allowance: profile.travelAllowance };
  }

  /** The chosen vehicle's trips, readings and profile. */
  private vehicleLogbook(loaded: Loaded): VehicleLogbook {
    const { profile } = loaded;
    const ids = vehicleIdsOf(profile);
    const id = this.vehicleId ?? profile.activeVehicleId;
    const vehicle = profile.vehicles[id] ?? activeVehicle(profile);
    return {
      trips: tripsOfVehicle(loaded.trips, vehicle.id, ids),
      calibrations: loaded.calibrations.filter((record) => vehicleOfTrip(record.vehicleId ?? null, ids) === vehicle.id),
      vehicle: {
        make: blankToNull(vehicle.make),
        plate: blankToNull(vehicle.plate),
        openingOdometerKm: vehicle.openingOdometerKm,
        openingOdometerDate: vehicle.openingOdometerKm === null ? null : vehicle.openingOdometerDate,
        driverName: loaded.driverName,
      },
    };
  }

  /** The years of the chosen vehicle, the year kept when it has one, and its summary; inside a notify. */
  private showVehicle(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    const today = this.services.clock.now();
    const years = logbookYears(this.vehicleLogbook(loaded).trips, today);
    const keep = this.year === null ? taxYearOf(today).startYear : this.year.startYear;
    this.years = years;
    this.year = years.find((y) => y.startYear === keep) ?? years.find((y) => y.startYear === taxYearOf(today).startYear) ?? years[0];
    this.body = this.summarise();
  }

  private summarise(): LogbookBody {
    const loaded = this.loaded;
    const year = this.year;
    if (!loaded || !year) return { kind: 'loading' };
    const today = this.services.clock.now();
    const { trips, calibrations, vehicle } = this.vehicleLogbook(loaded);
    const summary = logbookSummary({ year, trips, calibrations, vehicle, today });
    return { kind: 'ready', summary, rows: figureRows(summary, loaded.allowance, today) };
  }

  selectVehicle(id: string): void {
    if (id === this.vehicleId || !this.vehicles.some((vehicle) => vehicle.id === id) || this.exporting !== null) return;
    this.notify(() => {
      this.vehicleId = id;
      this.showVehicle();
    });
  }

  selectYear(startYear: number): void {
    const year = this.years.find((y) => y.startYear === startYear);
    if (!year || year === this.year) return;
    this.notify(() => {
      this.year = year;
      this.body = this.summarise();
    });
  }

  exportCsv(): Promise<void> {
    return this.exportFile('csv', async (summary, trips) => ({
      name: logbookFileName(summary.year, 'csv', summary.licensePlate),
      mimeType: 'text/csv;charset=utf-8',
      data: await csvInSlices(trips),
    }));
  }

  exportPdf(): Promise<void> {
    return this.exportFile('pdf', async (summary, trips, rows) => {
      const model = { ...logbookPdfModel(summary, trips), summaryRows: rows.map(([label, value]): [string, string] => [label, value]) };
      return { name: model.fileName, mimeType: 'application/pdf', data: await this.renderPdf(model) };
    });
  }

  private async exportFile(
    kind: ExportKind,
    make: (summary: LogbookSummary, trips: Trip[], rows: FigureRow[]) => Promise<{ name: string; mimeType: string; data: string | Uint8Array }>,
  ): Promise<void> {
    const body = this.body;
    const loaded = this.loaded;
    if (this.exporting !== null || body.kind !== 'ready' || !loaded) return;
    const run = this.run;
    this.notify(() => (this.exporting = kind));
    try {
      const trips = tripsOfYear(this.vehicleLogbook(loaded).trips, body.summary.year);
      await nextTask();
      const file = await make(body.summary, trips, body.rows);
      const outcome = await this.services.fileExport.export(file);
      if (!this.active) return;
      this.services.messages.show(`${outcome === 'saved' ? EXPORT_SAVED : EXPORTED}${file.name}`, { tone: 'green', seconds: 3 });
    } catch (error) {
      this.services.debugLog.log(`Logbook ${kind} export failed: ${errorText(error)}`);
      if (!this.active) return;
      this.services.messages.show(EXPORT_FAILED + errorText(error), { tone: 'red' });
    } finally {
      if (this.active && run === this.run) this.notify(() => (this.exporting = null));
    }
  }
}

function blankToNull(text: string | null): string | null {
  return text === null || text.trim() === '' ? null : text;
}

/** Every stored trip read, in slices. */
async function readTrips(docs: readonly TripDoc[]): Promise<Trip[]> {
  const trips: Trip[] = [];
  for (let start = 0; start < docs.length; start += CHUNK) {
    if (start > 0) await nextTask();
    for (const doc of docs.slice(start, start + CHUNK)) trips.push(tripFromDoc(doc));
  }
  return trips;
}

/** The CSV of the year's trips (oldest first), written in slices. */
export async function csvInSlices(trips: readonly Trip[]): Promise<string> {
  const parts = [csvText([[...CSV_HEADER]])];
  for (let start = 0; start < trips.length; start += CHUNK) {
    if (start > 0) await nextTask();
    parts.push(csvText(trips.slice(start, start + CHUNK).map(csvRowOf)));
  }
  return parts.join('');
}
