// The SARS logbook over the Ledger: one year's report from the ledger, the Garage and the
// odometer readings, and its export as CSV and PDF.
import type { CalibrationRecord } from '../../../domain/calibration';
import { logbookSummaryOf, type LogbookSummary, tripsOfYear, type VehicleProfile, withReviewNames } from '../../../domain/logbook';
import { claimEstimate, type ClaimEstimate } from '../../../domain/claim_estimate';
import { BYTE_ORDER_MARK, csvRowOf, type CsvOptions, csvText, CSV_HEADER } from '../../../domain/logbook_csv';
import { logbookPdfModel } from '../../../domain/logbook_pdf_model';
import { logbookFileName } from '../../../domain/logbook_texts';
import { monthsOf, newestFirst, parseDay, type TaxMonth, type TaxYear, taxYearOf } from '../../../domain/tax_year';
import { chainStart, type TripOdometer, tripOdometers } from '../../../domain/trip_odometer';
import { kmBeforeDay, taxYearsOfTotals, totalsOfVehicle, yearFoldOfTotals } from '../../../domain/trip_tally';
import { type AllowanceByVehicle, allowanceElsewhere, allowanceFor, allowancesOfVehicle } from '../../../domain/travel_allowance';
import { type Trip, tripFromDoc } from '../../../domain/trip';
import { userDocFromSnapshot } from '../../../domain/user_doc';
import { activeVehicle, type DeviceProfile, type VehicleChoice, vehicleChoicesOf, vehicleIdsOf } from '../../../profile_store';
import { readingsOfVehicle, tripsOfVehicle } from '../../../domain/trip_vehicle';
import type { LedgerTotals, LedgerUser, TripDoc } from '../../../ledger_store/ledger_port';
import { readTotalsOnce } from '../../../ledger_store/read_totals';
import { readTripsDated } from '../../../operations';
import { errorText } from '../../../lib/errors';
import type { DialogHandle } from '../../../ui/dialog_host';
import { ScreenState } from '../../../ui/screen_state';
import type { Services } from '../../../ui/services';
import { claimTotalText, figureNotes, figureRows, type FigureRow } from './logbook_figures';
import type { PdfRenderer } from '../../../platform/pdf_layout';

export const LOGBOOK_TITLE = 'SARS LOGBOOK';
/** The heading that names the logbook's dialog. */
export const LOGBOOK_HEADING_ID = 'sars-logbook-heading';
export const NOT_SIGNED_IN = 'Not signed in: the logbook needs the ledger.';
export const LOAD_FAILED = 'Could not read the logbook: ';
export const EXPORTED = 'Logbook exported: ';
export const EXPORT_SAVED = 'Logbook saved: ';
export const EXPORT_FAILED = 'Export failed: ';
export const MISSING_GLYPHS = 'Left out, as the PDF font has no such characters: ';

/** Work is done in slices this long, with a pause between, so the page keeps drawing. */
export const CHUNK = 500;

export type LogbookServices = Pick<Services, 'ledger' | 'profile' | 'dialogs' | 'messages' | 'fileExport' | 'clock' | 'debugLog'>;

export type LogbookBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | {
      readonly kind: 'ready';
      readonly summary: LogbookSummary;
      readonly rows: FigureRow[];
      /** Said under the figures and printed: a part year, the 8 000 km line. */
      readonly notes: string[];
      readonly estimate: ClaimEstimate;
    };

/** The Period picker: the whole year, or one of its months ("YYYY-MM"). */
export const WHOLE_YEAR = 'Whole year';

export type ExportKind = 'csv' | 'pdf';

/** Lets the page draw and take input before the next slice of work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface Loaded {
  readonly user: LedgerUser;
  /** The running totals: the years, and the check that a year's read missed no trip. */
  readonly totals: LedgerTotals;
  readonly calibrations: CalibrationRecord[];
  readonly profile: DeviceProfile;
  readonly driverName: string | null;
  readonly allowances: AllowanceByVehicle;
}

/** What the logbook of one vehicle counts: its readings, its totals and its profile. */
interface VehicleLogbook {
  readonly id: string;
  readonly ids: readonly string[];
  readonly calibrations: CalibrationRecord[];
  readonly totals: LedgerTotals;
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
  /** "YYYY-MM" of the month the exports hold; null for the whole year. */
  month: string | null = null;
  /** The switch "Include private trip details". */
  includePrivateDetails = false;
  private loaded: Loaded | null = null;
  /**
   * Each vehicle's year's trips (by `yearKey`), with those its odometer chain needs: read for
   * the exports and to name the trips a review note counts, never to open.
   */
  private yearTrips = new Map<string, Promise<Trip[]>>();
  /** The same trips once they have come. */
  private readTrips = new Map<string, Trip[]>();
  /** Stops the reads of the logbook that was open. */
  private reads = new AbortController();
  /** Each vehicle's year's trip odometers, worked out once per reading of the ledger. */
  private odometers = new Map<string, Map<string, TripOdometer>>();
  /** Bumped at each opening and closing, so a late read of an earlier one is dropped. */
  private run = 0;

  constructor(
    private readonly services: LogbookServices,
    /** Lays the PDF out; by default off the page's thread, loaded on the first export. */
    private readonly renderPdf: PdfRenderer = async (model) => (await import('../../../platform/pdf_layout/off_thread')).renderPdfOffThread(model),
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
        this.forgetTrips();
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
      this.forgetTrips();
      const { profile } = loaded;
      const vehicleId = this.vehicleId !== null && profile.vehicles[this.vehicleId] ? this.vehicleId : profile.activeVehicleId;
      this.notify(() => {
        this.vehicles = vehicleChoicesOf(profile);
        this.vehicleId = vehicleId;
        this.year = null;
        this.showVehicle();
      });
      this.nameReviewTrips();
    } catch (error) {
      this.failed(run, error);
    }
  }

  private failed(run: number, error: unknown): void {
    if (!this.current(run)) return;
    this.services.debugLog.log(`Logbook read failed: ${errorText(error)}`);
    this.notify(() => (this.body = { kind: 'error', text: LOAD_FAILED + errorText(error) }));
  }

  /** Lets go of the trips read and stops the reads still going. */
  private forgetTrips(): void {
    this.reads.abort();
    this.reads = new AbortController();
    this.yearTrips.clear();
    this.readTrips.clear();
    this.odometers.clear();
  }

  /** The vehicle's year's trips, read once while the logbook stays open. */
  private tripsOf(loaded: Loaded, mine: VehicleLogbook, year: TaxYear): Promise<Trip[]> {
    const key = yearKey(mine.id, year);
    const known = this.yearTrips.get(key);
    if (known) return known;
    const reading = this.readYear(loaded, mine, year, this.reads.signal);
    this.yearTrips.set(key, reading);
    reading.then(
      (trips) => {
        if (this.yearTrips.get(key) === reading) this.readTrips.set(key, trips);
      },
      () => {
        // Read again when next asked.
        if (this.yearTrips.get(key) === reading) this.yearTrips.delete(key);
      },
    );
    return reading;
  }

  /**
   * The figures come from the running totals; a review note that counts trips names them
   * once a read of the year in the background has brought them.
   */
  private nameReviewTrips(): void {
    const loaded = this.loaded;
    const year = this.year;
    if (!loaded || !year || this.body.kind !== 'ready') return;
    const mine = this.vehicleLogbook(loaded);
    if (this.readTrips.has(yearKey(mine.id, year))) return;
    const fold = yearFoldOfTotals(mine.totals, year);
    if (fold.unclassified.count === 0 && fold.shortReason.count === 0) return;
    const signal = this.reads.signal;
    // The figures first: the read starts once they are on the screen.
    afterNextFrame()
      .then(() => {
        signal.throwIfAborted();
        if (this.year !== year || this.vehicleId !== mine.id) return;
        return this.tripsOf(loaded, mine, year).then(() => this.showNames(loaded, mine, year));
      })
      .catch((error: unknown) => {
        if (!isAbort(error)) this.services.debugLog.log(`Logbook review notes not named: ${errorText(error)}`);
      });
  }

  /** Shows the review notes with their trips once read, when the year is still the one shown. */
  private async showNames(loaded: Loaded, mine: VehicleLogbook, year: TaxYear): Promise<void> {
    const shown = () => this.active && this.loaded === loaded && this.year === year && this.vehicleId === mine.id && this.body.kind === 'ready';
    if (!shown()) return;
    const body = this.summarise();
    // Working the names out and drawing them: two short tasks, not one long one.
    await nextTask();
    if (shown()) this.notify(() => (this.body = body));
  }

  /**
   * The vehicle's trips dated in the year, and those since the reading its odometer chain
   * starts with (the last one before 1 March): read by commit time, a month (or a few hundred
   * trips) at a time.
   */
  private async readYear(loaded: Loaded, mine: VehicleLogbook, year: TaxYear, signal: AbortSignal): Promise<Trip[]> {
    const yearStart = startOfDay(year.start);
    const chain = chainStart(mine.calibrations, openingOf(mine.vehicle), yearStart);
    // A day more, for a trip entered by hand that began before the reading and ended after it.
    const from = chain !== null && Number.isFinite(chain) && chain < yearStart ? chain - DAY_MS : yearStart;
    const trips = await readTripsDated(
      this.services.ledger,
      loaded.user.uid,
      loaded.totals,
      { from, to: startOfDay(year.end) + DAY_MS, now: this.services.clock.now() },
      signal,
    );
    return tripsOfVehicle(trips, mine.id, mine.ids);
  }

  /**
   * Each trip's odometer in the year. An opening odometer of unknown day chains every trip
   * before: their km come from the running totals, or, when those cannot place every trip,
   * from a read of every trip.
   */
  private async odometersOf(loaded: Loaded, mine: VehicleLogbook, year: TaxYear, trips: Trip[]): Promise<Map<string, TripOdometer>> {
    const key = yearKey(mine.id, year);
    const known = this.odometers.get(key);
    if (known) return known;
    const opening = openingOf(mine.vehicle);
    const chain = chainStart(mine.calibrations, opening, startOfDay(year.start));
    let chained = trips;
    let start = opening;
    if (chain === Number.NEGATIVE_INFINITY && opening !== null) {
      const before = kmBeforeDay(mine.totals, year.start);
      if (before === null) {
        chained = tripsOfVehicle(await readTrips(await this.services.ledger.readAllTrips(loaded.user.uid)), mine.id, mine.ids);
      } else {
        start = { km: opening.km + before, date: null };
        chained = trips.filter((trip) => trip.day !== null && trip.day >= year.start);
      }
    }
    await nextTask();
    // The vehicle's own odometer: its opening, its readings and its km.
    const odometers = tripOdometers(chained, mine.calibrations, start);
    this.odometers.set(key, odometers);
    return odometers;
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
    return { user, totals, calibrations: userDoc.calibrations, profile, driverName: userDoc.name, allowances: profile.travelAllowances };
  }

  /** The chosen vehicle's readings, totals and profile. */
  private vehicleLogbook(loaded: Loaded): VehicleLogbook {
    const { profile } = loaded;
    const ids = vehicleIdsOf(profile);
    const vehicle = profile.vehicles[this.vehicleId ?? profile.activeVehicleId] ?? activeVehicle(profile);
    return {
      id: vehicle.id,
      ids,
      calibrations: readingsOfVehicle(loaded.calibrations, vehicle.id, ids),
      totals: totalsOfVehicle(loaded.totals, vehicle.id, ids),
      vehicle: {
        make: blankToNull(vehicle.make),
        plate: blankToNull(vehicle.plate),
        openingOdometerKm: vehicle.openingOdometerKm,
        openingOdometerDate: vehicle.openingOdometerKm === null ? null : vehicle.openingOdometerDate,
        driverName: loaded.driverName,
      },
    };
  }

  /** The chosen vehicle's years, the year kept when it has one, and its summary; inside a notify. */
  private showVehicle(): void {
    const loaded = this.loaded;
    if (!loaded) return;
    const today = this.services.clock.now();
    const years = newestFirst([...taxYearsOfTotals(this.vehicleLogbook(loaded).totals), taxYearOf(today)]);
    const thisYear = taxYearOf(today).startYear;
    const keep = this.year?.startYear ?? thisYear;
    this.years = years;
    const year = years.find((y) => y.startYear === keep) ?? years.find((y) => y.startYear === thisYear) ?? years[0];
    // The month stays while the year does: the years of two vehicles are objects of their own.
    if (year.startYear !== this.year?.startYear) this.month = null;
    this.year = year;
    this.body = this.summarise();
  }

  private summarise(): LogbookBody {
    const loaded = this.loaded;
    const year = this.year;
    if (!loaded || !year) return { kind: 'loading' };
    const mine = this.vehicleLogbook(loaded);
    const counted = yearFoldOfTotals(mine.totals, year);
    const read = this.readTrips.get(yearKey(mine.id, year));
    const fold = read ? withReviewNames(counted, read, year) : counted;
    const today = this.services.clock.now();
    const summary = logbookSummaryOf({ year, calibrations: mine.calibrations, vehicle: mine.vehicle, today }, fold);
    // The vehicle's own answers: its value decides the band.
    const profile = allowanceFor(allowancesOfVehicle(loaded.allowances, mine.id), year);
    const estimate = claimEstimate({
      year,
      businessKm: summary.businessKm,
      totalKm: summary.totalKm,
      profile,
      partYearFrom: summary.partYearFrom,
      allowanceElsewhere: allowanceElsewhere(loaded.allowances, mine.id, year),
    });
    return { kind: 'ready', summary, rows: figureRows(summary, profile, estimate), notes: figureNotes(summary, profile), estimate };
  }

  selectYear(startYear: number): void {
    const year = this.years.find((y) => y.startYear === startYear);
    if (!year || year === this.year) return;
    this.notify(() => {
      this.year = year;
      this.month = null;
      this.body = this.summarise();
    });
    this.nameReviewTrips();
  }

  selectVehicle(id: string): void {
    if (id === this.vehicleId || !this.vehicles.some((vehicle) => vehicle.id === id) || this.exporting !== null) return;
    this.notify(() => {
      this.vehicleId = id;
      this.showVehicle();
    });
    this.nameReviewTrips();
  }

  /** The months of the selected year, for the Period picker. */
  get months(): TaxMonth[] {
    return this.year ? monthsOf(this.year) : [];
  }

  /** `month` is "YYYY-MM" of the selected year, or null for the whole year. */
  selectPeriod(month: string | null): void {
    if (month !== null && !this.months.some((m) => m.key === month)) return;
    if (month === this.month) return;
    this.notify(() => (this.month = month));
  }

  setIncludePrivateDetails(include: boolean): void {
    if (include !== this.includePrivateDetails) this.notify(() => (this.includePrivateDetails = include));
  }

  exportCsv(): Promise<void> {
    return this.exportFile('csv', async ({ summary, estimate }, trips, odometers) => ({
      name: logbookFileName(summary.year, 'csv', this.month, summary.licensePlate),
      mimeType: 'text/csv;charset=utf-8',
      data: await csvInSlices(trips, { odometers, includePrivateDetails: this.includePrivateDetails, perKmClaims: estimate.kind === 'perKm' }),
    }));
  }

  exportPdf(): Promise<void> {
    return this.exportFile('pdf', async ({ summary, rows, notes, estimate }, trips, odometers) => {
      let businessKm = 0;
      for (const trip of trips) if (trip.business) businessKm += trip.km;
      const model = logbookPdfModel({
        summary,
        trips,
        odometers,
        figures: rows,
        notes,
        claimTotal: claimTotalText(estimate, businessKm, this.month === null),
        month: this.month,
      });
      const pdf = await this.renderPdf(model);
      const note = pdf.missing.length === 0 ? undefined : `${MISSING_GLYPHS}${pdf.missing.join(' ')}`;
      return { name: model.fileName, mimeType: 'application/pdf', data: pdf.bytes, note };
    });
  }

  private async exportFile(
    kind: ExportKind,
    make: (
      body: Extract<LogbookBody, { kind: 'ready' }>,
      trips: Trip[],
      odometers: ReadonlyMap<string, TripOdometer>,
    ) => Promise<{ name: string; mimeType: string; data: string | Uint8Array; note?: string }>,
  ): Promise<void> {
    const body = this.body;
    const loaded = this.loaded;
    if (this.exporting !== null || body.kind !== 'ready' || !loaded) return;
    const run = this.run;
    this.notify(() => (this.exporting = kind));
    try {
      const month = this.month;
      const year = body.summary.year;
      const mine = this.vehicleLogbook(loaded);
      const named = this.readTrips.has(yearKey(mine.id, year));
      const read = await this.tripsOf(loaded, mine, year);
      if (!named) void this.showNames(loaded, mine, year);
      const ofYear = tripsOfYear(read, year);
      const trips = month === null ? ofYear : ofYear.filter((trip) => trip.day?.startsWith(month));
      await nextTask();
      const odometers = await this.odometersOf(loaded, mine, year, read);
      await nextTask();
      const { note, ...file } = await make(body, trips, odometers);
      const outcome = await this.services.fileExport.export(file);
      if (!this.active) return;
      const said = `${outcome === 'saved' ? EXPORT_SAVED : EXPORTED}${file.name}`;
      // A character the PDF could not draw is said, never dropped in silence.
      if (note) this.services.messages.show(`${said}. ${note}`, { tone: 'blue', seconds: 8 });
      else this.services.messages.show(said, { tone: 'green', seconds: 3 });
    } catch (error) {
      // The logbook was closed while its trips were read.
      if (isAbort(error) && run !== this.run) return;
      this.services.debugLog.log(`Logbook ${kind} export failed: ${errorText(error)}`);
      if (!this.active) return;
      this.services.messages.show(EXPORT_FAILED + errorText(error), { tone: 'red' });
    } finally {
      if (this.active && run === this.run) this.notify(() => (this.exporting = null));
    }
  }
}

/** Once the page has drawn what was just shown; where nothing draws frames, after this task. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The key of a vehicle's year in the read trips and odometers. */
function yearKey(vehicleId: string, year: TaxYear): string {
  return `${vehicleId}|${year.startYear}`;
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

const DAY_MS = 86_400_000;

/** Local midnight of a "YYYY-MM-DD" day. */
function startOfDay(day: string): number {
  const parsed = parseDay(day)!;
  return new Date(parsed.year, parsed.month - 1, parsed.day).getTime();
}

function openingOf(vehicle: VehicleProfile): { km: number; date: string | null } | null {
  return vehicle.openingOdometerKm === null ? null : { km: vehicle.openingOdometerKm, date: vehicle.openingOdometerDate };
}

/** The CSV of the period's trips (oldest first), written in slices. */
export async function csvInSlices(trips: readonly Trip[], options: CsvOptions): Promise<string> {
  const parts = [BYTE_ORDER_MARK, csvText([[...CSV_HEADER]])];
  for (let start = 0; start < trips.length; start += CHUNK) {
    if (start > 0) await nextTask();
    parts.push(csvText(trips.slice(start, start + CHUNK).map((trip) => csvRowOf(trip, options))));
  }
  return parts.join('');
}
