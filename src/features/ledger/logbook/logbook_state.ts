// The SARS logbook over the Ledger: one year's report from the ledger, the Garage and the
// odometer readings, and its export as CSV and PDF.
import type { CalibrationRecord } from '../../../domain/calibration';
import { logbookSummaryOf, type LogbookSummary, tripsOfYear, type VehicleProfile } from '../../../domain/logbook';
import { csvRowOf, csvText, CSV_HEADER, logbookFileName, logbookPdfModel } from '../../../domain/logbook_csv';
import { monthsOf, newestFirst, type TaxYear, taxYearOf } from '../../../domain/tax_year';
import type { TravelAllowanceProfile } from '../../../domain/travel_allowance';
import { type Trip, tripFromDoc } from '../../../domain/trip';
import { userDocFromSnapshot } from '../../../domain/user_doc';
import { taxYearsOfTotals, yearFiguresOfTotals } from '../../../domain/trip_tally';
import { activeVehicle } from '../../../profile_store';
import type { LedgerTotals, LedgerUser, TripDoc } from '../../../ledger_store/ledger_port';
import { readTotalsOnce } from '../../../ledger_store/read_totals';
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
  readonly user: LedgerUser;
  /** The running totals: the summary and the chart need no trip. */
  readonly totals: LedgerTotals;
  readonly calibrations: CalibrationRecord[];
  readonly vehicle: VehicleProfile;
  readonly allowance: TravelAllowanceProfile | null;
}

export class LogbookState extends ScreenState {
  /** The open logbook; null while closed. */
  dialog: DialogHandle<void> | null = null;
  body: LogbookBody = { kind: 'loading' };
  /** Every year with trips and the current one, newest first. */
  years: TaxYear[] = [];
  year: TaxYear | null = null;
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
      const today = this.services.clock.now();
      const years = newestFirst([...taxYearsOfTotals(loaded.totals), taxYearOf(today)]);
      const thisYear = taxYearOf(today);
      this.loaded = loaded;
      this.notify(() => {
        this.years = years;
        this.year = years.find((y) => y.startYear === thisYear.startYear) ?? years[0];
        this.body = this.summarise();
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
    const [totals, snapshot, profile] = await Promise.all([
      readTotalsOnce(this.services.ledger, user.uid),
      this.services.ledger.readUserDoc(user.uid),
      this.services.profile.load(),
    ]);
    const userDoc = userDocFromSnapshot(snapshot);
    const vehicle = activeVehicle(profile);
    return {
      user,
      totals,
      calibrations: userDoc.calibrations,
      vehicle: {
        make: blankToNull(vehicle.make),
        plate: blankToNull(vehicle.plate),
        openingOdometerKm: vehicle.openingOdometerKm,
        openingOdometerDate: vehicle.openingOdometerKm === null ? null : vehicle.openingOdometerDate,
        driverName: userDoc.name,
      },
      allowance: profile.travelAllowance,
    };
  }

  private summarise(): LogbookBody {
    const loaded = this.loaded;
    const year = this.year;
    if (!loaded || !year) return { kind: 'loading' };
    const today = this.services.clock.now();
    const figures = yearFiguresOfTotals(loaded.totals, year);
    const summary = logbookSummaryOf({ year, figures, calibrations: loaded.calibrations, vehicle: loaded.vehicle, today });
    return { kind: 'ready', summary, rows: figureRows(summary, loaded.allowance, today) };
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
      name: logbookFileName(summary.year, 'csv'),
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

  /**
   * The year's trips, oldest first, for an export: those committed within the year (a trip
   * is committed when it is logged, on its day), read a month at a time so that no read is
   * a long task, not the whole ledger. Should fewer fall in the year than the totals count
   * (a trip stored with a time outside its year), every trip is read instead, so none is
   * left out of the file.
   */
  private async readYear(user: LedgerUser, summary: LogbookSummary): Promise<Trip[]> {
    const { ledger } = this.services;
    const starts = [...monthsOf(summary.year).map((month) => new Date(month.year, month.month - 1, 1).getTime())];
    const last = monthsOf(summary.year).at(-1)!;
    starts.push(new Date(last.year, last.month, 1).getTime());
    const docs: TripDoc[] = [];
    for (let i = 0; i + 1 < starts.length; i += 1) {
      if (i > 0) await nextTask();
      docs.push(...(await ledger.readTripsBetween(user.uid, { from: starts[i], to: starts[i + 1] })));
    }
    const ofYear = tripsOfYear(await readTrips(docs), summary.year);
    if (ofYear.length >= summary.trips) return ofYear;
    return tripsOfYear(await readTrips(await ledger.readAllTrips(user.uid)), summary.year);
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
      const trips = await this.readYear(loaded.user, body.summary);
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
