import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../tests/support/fakes';
import { calibrationsDoc, namedDriverDoc, travelAllowanceDoc, vehicleDoc } from '../../../domain/user_doc';
import { BUSINESS, PRIVATE, tripToDoc, type NewTrip } from '../../../domain/trip';
import { NEITHER, TRAVEL_ALLOWANCE, PER_KM_REIMBURSEMENT, type TravelAllowanceProfile } from '../../../domain/travel_allowance';
import { ALLOWANCE, legacyAllowanceText, TRAVEL_ALLOWANCE_KEY, VEHICLE_MAKE_KEY, VEHICLE_ODO_DATE_KEY, VEHICLE_ODO_KEY, VEHICLE_PLATE_KEY } from '../../../../tests/support/profile_kit';
import type { LogbookPdfModel } from '../../../domain/logbook_pdf_model';
import { bandFor, type DeemedCostInput, deemedCost, deemedCostTableFor } from '../../../domain/deemed_cost';
import { ratePerKm } from '../../../domain/sars_tables';
import { taxYear } from '../../../domain/tax_year';
import { groupedText } from '../../../domain/texts';
import { claimRand, claimText, rateLine } from '../../../../tests/support/sars_figures';
import { EXPORT_FAILED, LOAD_FAILED, LogbookState, MISSING_GLYPHS, NOT_SIGNED_IN } from './logbook_state';
import type { PdfRenderer } from '../../../platform/pdf_layout';
import type { DeviceLedger } from '../../../ledger_store/device/device_ledger';

const states: LogbookState[] = [];

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

function uid(services: TestServices): string {
  return services.ledger.currentUser()!.uid;
}

function trip(day: string, km: number, type: typeof BUSINESS | typeof PRIVATE, reason = 'Audit of stock at Acme'): NewTrip {
  const at = new Date(`${day}T09:00:00`);
  return { loggedAt: at, startedAt: new Date(at.getTime() - 1_800_000), endedAt: at, km, type, client: 'Acme', reason, from: 'Home', to: 'Acme' };
}

async function seed(services: TestServices, trips: NewTrip[]): Promise<void> {
  for (const t of trips) await services.ledger.addTrip(uid(services), tripToDoc(t, services.ledger.serverTimestamp()));
}

async function opened(services: TestServices, renderPdf?: PdfRenderer): Promise<LogbookState> {
  const state = new LogbookState(services, renderPdf);
  states.push(state);
  state.start();
  state.open();
  await ready(state);
  return state;
}

async function ready(state: LogbookState): Promise<void> {
  for (let i = 0; i < 100 && state.body.kind === 'loading'; i++) await settle(1);
}

/** Picks another year and waits for its trips to be read. */
async function pick(state: LogbookState, startYear: number): Promise<void> {
  state.selectYear(startYear);
  await ready(state);
}

function figures(state: LogbookState): Record<string, string> {
  const body = state.body;
  if (body.kind !== 'ready') throw new Error(`logbook is ${body.kind}`);
  return Object.fromEntries(body.rows);
}

async function services2026(): Promise<TestServices> {
  const services = await makeServices();
  services.clock.at = new Date(2026, 11, 20, 10, 0);
  return services;
}

// Trips without a stored rate claim at their year's; the figures follow the SARS tables.
const RATE_2026 = ratePerKm(taxYear(2026));
const RATE_2025 = ratePerKm(taxYear(2025));

/** The deemed cost of 1,800 business km out of 3,000 in 2026/27, by the app's own table. */
function cost2026(change: Partial<DeemedCostInput> = {}) {
  const cost = deemedCost({
    year: taxYear(2026),
    vehicleValueRand: 350_000,
    totalKm: 3000,
    businessKm: 1800,
    fuelBorne: true,
    maintenanceBorne: true,
    businessDays: null,
    allowanceRand: null,
    ...change,
  });
  if (!cost.ok) throw new Error(cost.message);
  return cost;
}

const perKm = (rand: number) => `R ${groupedText(rand, 3)} / km`;
const COST = cost2026();
const PART_YEAR = cost2026({ businessDays: 201 });

describe('the logbook screen', () => {
  it('sums the selected year from the ledger, the Garage and the readings; other years on the picker', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(VEHICLE_MAKE_KEY, 'Toyota Hilux');
    await prefs.setString(VEHICLE_PLATE_KEY, 'CA 123-456');
    await services.ledger.mergeUserDoc(uid(services), {
      ...namedDriverDoc('Naledi Khumalo'),
      ...vehicleDoc('Old make', 'OLD PLATE'),
      ...calibrationsDoc([{ date: '2026-03-02', readingKm: 10_000, gapKm: 0, photoPath: null }]),
    });
    await seed(services, [
      trip('2025-06-10', 50, BUSINESS),
      trip('2026-04-01', 100, BUSINESS),
      trip('2026-05-01', 40.5, BUSINESS, 'Meeting'),
      trip('2026-05-02', 59.5, PRIVATE),
    ]);
    const state = await opened(services);
    expect(state.years.map((y) => y.label)).toEqual(['2026/27', '2025/26']);
    expect(state.year?.label).toBe('2026/27');
    expect(figures(state)).toMatchObject({
      'Opening odometer': '10 000 km (2026-03-02)',
      'Closing odometer': 'not yet recorded',
      'Total km': '200.00 km (sum of trips)',
      'Business km': '140.50 km',
      'Private km': '59.50 km',
      'Business share': '70.3 %',
      'Business trips': '2',
      'Rate per km': rateLine(RATE_2026),
      'Claim estimate': `R ${claimText(140.5, RATE_2026.rate)}`,
      'Paid for business travel by': 'not set in the Garage',
    });
    const body = state.body;
    if (body.kind !== 'ready') throw new Error('not ready');
    // The phone's profile wins over the user document's copy.
    expect([body.summary.vehicleMake, body.summary.licensePlate, body.summary.driverName]).toEqual(['Toyota Hilux', 'CA 123-456', 'Naledi Khumalo']);
    expect(body.summary.warnings.map((w) => w.kind)).toEqual(['shortReason', 'noCalibration']);

    await pick(state, 2025);
    expect(figures(state)).toMatchObject({ 'Business km': '50.00 km', 'Rate per km': rateLine(RATE_2025), 'Claim estimate': `R ${claimText(50, RATE_2025.rate)}` });
  });

  it('opens the first year at the Garage’s opening odometer when no reading is near 1 March', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(VEHICLE_ODO_KEY, '120 500');
    await prefs.setString(VEHICLE_ODO_DATE_KEY, '2026-04-10');
    await services.ledger.mergeUserDoc(uid(services), calibrationsDoc([{ date: '2027-02-27', readingKm: 121_000, gapKm: 0, photoPath: null }]));
    await seed(services, [trip('2026-04-11', 300, BUSINESS), trip('2026-04-12', 100, PRIVATE)]);
    const state = await opened(services);
    expect(figures(state)).toMatchObject({
      'Opening odometer': '120 500 km (2026-04-10)',
      'Closing odometer': '121 000 km (2027-02-27)',
      'Total km': '500.00 km',
      'Private km': '200.00 km',
    });
    const body = state.body;
    if (body.kind !== 'ready') throw new Error('not ready');
    expect(body.notes).toEqual(['Opening odometer from 2026-04-10: part of the year']);
  });

  it('closes on the back action and drops a read that lands after it', async () => {
    const services = await services2026();
    const state = new LogbookState(services);
    states.push(state);
    state.start();
    state.open();
    expect(state.dialog?.isOpen).toBe(true);
    services.back.press();
    await settle();
    expect(state.dialog).toBeNull();
    expect(state.body.kind).toBe('loading');
    // Opening again reads afresh.
    state.open();
    for (let i = 0; i < 100 && state.body.kind === 'loading'; i++) await settle(1);
    expect(state.body.kind).toBe('ready');
  });

  it.each([
    ['a failed read', (s: TestServices) => s.ledger.failing.set('watchTotals', new Error('offline')), `${LOAD_FAILED}offline`],
    ['no signed-in driver', (s: TestServices) => (s.ledger.noCurrentUser = true), `${LOAD_FAILED}${NOT_SIGNED_IN}`],
  ])('shows %s and reads again on retry', async (_name, breakIt, text) => {
    const services = await services2026();
    breakIt(services);
    const state = await opened(services);
    expect(state.body).toEqual({ kind: 'error', text });
    services.ledger.failing.clear();
    services.ledger.noCurrentUser = false;
    state.retry();
    for (let i = 0; i < 100 && state.body.kind === 'loading'; i++) await settle(1);
    expect(state.body.kind).toBe('ready');
  });

  it('reads the vehicle from the user document when the phone has none, and survives broken preferences', async () => {
    const services = await services2026();
    services.preferences.failing.set('getInstance', { error: new Error('locked') });
    await services.ledger.mergeUserDoc(uid(services), { ...vehicleDoc('VW Polo', 'GP 1'), ...travelAllowanceDoc(ALLOWANCE) });
    const state = await opened(services);
    const body = state.body;
    if (body.kind !== 'ready') throw new Error('not ready');
    expect([body.summary.vehicleMake, body.summary.licensePlate]).toEqual(['VW Polo', 'GP 1']);
    expect(figures(state)['Paid for business travel by']).toBe(TRAVEL_ALLOWANCE);
  });
});

describe('the review notes', () => {
  const messages = (state: LogbookState) =>
    state.body.kind === 'ready' ? state.body.summary.warnings.filter((w) => w.kind === 'unclassified' || w.kind === 'shortReason').map((w) => w.message) : [];
  const COUNTED = ['1 trip not yet classified', '1 business trip with a reason shorter than three words'];
  const NAMED = ['1 trip not yet classified: 2026-04-02 (3.00 km)', '1 business trip with a reason shorter than three words: 2026-04-01 (10.00 km)'];

  async function withReviewTrips(): Promise<TestServices> {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS, 'Meeting'), trip('2025-04-01', 1, PRIVATE)]);
    // Ended before its driver classified it, by an older version.
    await services.ledger.addTrip(uid(services), { date: '2026-04-02 09:00', distance: '3.00', timestamp: services.ledger.serverTimestamp() });
    return services;
  }

  it('say the count at once and name the trips after a read of the year in the background', async () => {
    const services = await withReviewTrips();
    services.ledger.holding.add('readTripsBetween');
    services.ledger.calls.length = 0;
    const state = await opened(services);
    expect(figures(state)['Business km']).toBe('10.00 km');
    expect(messages(state)).toEqual(COUNTED);
    services.ledger.holding.clear();
    services.ledger.release();
    await vi.waitFor(() => expect(messages(state)).toEqual(NAMED));
    expect(services.ledger.calls.map((call) => call.op)).not.toContain('readAllTrips');
    // A year without such trips reads nothing; coming back needs no second read.
    services.ledger.calls.length = 0;
    await pick(state, 2025);
    expect(messages(state)).toEqual([]);
    await pick(state, 2026);
    expect(messages(state)).toEqual(NAMED);
    await state.exportCsv();
    expect(services.ledger.calls.map((call) => call.op)).not.toContain('readTripsBetween');
  });

  it('stop reading when the logbook closes', async () => {
    const services = await withReviewTrips();
    services.ledger.holding.add('readTripsBetween');
    services.ledger.calls.length = 0;
    const state = await opened(services);
    const reads = () => services.ledger.calls.filter((call) => call.op === 'readTripsBetween');
    await vi.waitFor(() => expect(reads()).toHaveLength(1));
    state.close();
    await settle();
    services.ledger.holding.clear();
    services.ledger.release();
    await settle(5);
    expect(reads()).toHaveLength(1);
    expect(services.debugLog.lines).toEqual([]);
  });

  it('keep the count when the read fails, and say why in the debug log', async () => {
    const services = await withReviewTrips();
    services.ledger.failing.set('readTripsBetween', new Error('offline'));
    const state = await opened(services);
    await settle(5);
    expect(messages(state)).toEqual(COUNTED);
    expect(services.debugLog.lines).toEqual(['Logbook review notes not named: offline']);
    // An export asks again.
    services.ledger.failing.clear();
    await state.exportCsv();
    expect(services.fileExport.files).toHaveLength(1);
    expect(messages(state)).toEqual(NAMED);
  });
});

describe('travel allowance figures', () => {
  async function withProfile(profile: TravelAllowanceProfile, trips: NewTrip[], today = new Date(2026, 11, 20)) {
    const services = await makeServices();
    services.clock.at = today;
    const prefs = await services.preferences.getInstance();
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, legacyAllowanceText(profile));
    await seed(services, trips);
    return figures(await opened(services));
  }

  const year2025 = [trip('2025-04-01', 1800, BUSINESS), trip('2025-04-02', 1200, PRIVATE)];

  it.each<[string, TravelAllowanceProfile, Date, Record<string, string>]>([
    [
      'all costs borne (the table of the year, marked when borrowed)',
      ALLOWANCE,
      new Date(2026, 11, 20),
      {
        'Deemed cost table': `${COST.tableYear.label}${COST.note === null ? '' : ` (${COST.note})`}`,
        'Fixed cost': `${perKm(COST.fixedPerKm)} (R ${groupedText(COST.fixedRand, 2)} a year ÷ 3 000.00 km)`,
        'Fuel cost': perKm(COST.fuelPerKm),
        'Maintenance cost': perKm(COST.maintenancePerKm),
        'Deemed cost per km': perKm(COST.costPerKm),
        'Deduction estimate': `R ${groupedText(COST.deductionRand, 2)}`,
      },
    ],
    [
      'fuel not borne, capped by the allowance of this year',
      { ...ALLOWANCE, fuelBorne: false, allowanceRand: 50_000 },
      new Date(2026, 11, 20),
      { 'Fuel cost': 'none (fuel not fully borne)', 'Deduction estimate': 'R 50 000.00 (limited to the allowance received)' },
    ],
    [
      'a part year of business use',
      { ...ALLOWANCE, firstBusinessDay: '2026-08-12' },
      new Date(2026, 11, 20),
      { 'Fixed cost': `${perKm(PART_YEAR.fixedPerKm)} (R ${groupedText(PART_YEAR.fixedRand, 2)} a year, 201 of 365 days ÷ 3 000.00 km)` },
    ],
  ])('%s', async (_name, profile, today, expected) => {
    const trips = [trip('2026-04-01', 1800, BUSINESS), trip('2026-04-02', 1200, PRIVATE)];
    const shown = await withProfile(profile, trips, today);
    expect(shown).toMatchObject(expected);
    expect(shown['Rate per km']).toBeUndefined();
    expect(shown['Claim estimate']).toBeUndefined();
  });

  it('each year has its own answers; a year without them asks for them and claims nothing', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20);
    const prefs = await services.preferences.getInstance();
    // This year's answers, capped by this year's allowance.
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, legacyAllowanceText({ ...ALLOWANCE, allowanceRand: 1000 }));
    await seed(services, [...year2025, trip('2026-04-01', 1800, BUSINESS), trip('2026-04-02', 1200, PRIVATE)]);
    const state = await opened(services);
    expect(figures(state)['Deduction estimate']).toBe('R 1 000.00 (limited to the allowance received)');
    await pick(state, 2025);
    expect(figures(state)).toMatchObject({ 'Paid for business travel by': 'not set in the Garage', 'Deduction estimate': 'Set the travel allowance for 2025/26 in the Garage.' });
    expect(figures(state)['Claim estimate']).toBeUndefined();

    await services.profile.update((profile) => {
      const id = profile.activeVehicleId;
      return { travelAllowances: { ...profile.travelAllowances, [id]: { ...profile.travelAllowances[id], 2025: ALLOWANCE } } };
    });
    state.close();
    const again = await opened(services);
    await pick(again, 2025);
    expect(figures(again)).toMatchObject({ 'Deemed cost table': '2025/26', 'Deduction estimate': 'R 71 494.20' });
  });

  it.each<[string, TravelAllowanceProfile, Record<string, string>]>([
    ['per-km reimbursement keeps the per-km figures', { ...ALLOWANCE, payment: PER_KM_REIMBURSEMENT }, { 'Rate per km': rateLine(RATE_2026), 'Claim estimate': `R ${groupedText(claimRand(1800, RATE_2026.rate), 2)}` }],
    ['neither: what a reimbursement at the rate would be, not a claim', { ...ALLOWANCE, payment: NEITHER }, { 'If reimbursed at the SARS rate': `R ${groupedText(claimRand(1800, RATE_2026.rate), 2)}` }],
    ['an allowance without a vehicle value asks for it', { ...ALLOWANCE, vehicleValueRand: null }, { 'Deduction estimate': 'Enter the vehicle value in the Garage.' }],
  ])('%s', async (_name, profile, expected) => {
    expect(await withProfile(profile, [trip('2026-04-01', 1800, BUSINESS)])).toMatchObject(expected);
  });
});

describe('export', () => {
  it('writes the year as CSV, oldest first, and says so', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-05-02', 2, PRIVATE), trip('2026-04-01', 12.36, BUSINESS, '=HYPERLINK("x")'), trip('2025-04-01', 1, PRIVATE)]);
    const state = await opened(services);
    await state.exportCsv();
    const csv = services.fileExport.text('tavo-logbook-2026-27.csv')!;
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFDate,Start time,End time,Opening km,Closing km,Distance (km),Type,From,To,Client,Reason,Source,Rate (R/km),Claim (R)',
      `2026-04-01,08:30,09:00,,,12.36,Business,Home,Acme,Acme,"'=HYPERLINK(""x"")",GPS,${RATE_2026.rateText},${claimText(12.36, RATE_2026.rate)}`,
      '2026-05-02,08:30,09:00,,,2.00,Private,,,,,GPS,,',
      '',
    ]);
    expect(services.messages.shown?.text).toBe('Logbook exported: tavo-logbook-2026-27.csv');
    expect(state.exporting).toBeNull();

    // One month, private details asked for: an employer's monthly claim.
    state.selectPeriod('2026-05');
    state.setIncludePrivateDetails(true);
    await state.exportCsv();
    expect(services.fileExport.text('tavo-logbook-2026-05.csv')!.split('\r\n').slice(1)).toEqual([
      '2026-05-02,08:30,09:00,,,2.00,Private,Home,Acme,N/A,N/A,GPS,,',
      '',
    ]);
    state.selectPeriod('2025-05');
    expect(state.month).toBe('2026-05');
    state.selectYear(2025);
    expect(state.month).toBeNull();
  });

  it('carries each trip’s odometer from the Garage and the readings into the CSV', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(VEHICLE_ODO_KEY, '85412');
    await prefs.setString(VEHICLE_ODO_DATE_KEY, '2026-03-01');
    await services.ledger.mergeUserDoc(uid(services), calibrationsDoc([{ date: '2026-04-20', readingKm: 86_000, gapKm: 0, photoPath: null }]));
    await seed(services, [trip('2026-04-01', 12.36, BUSINESS), trip('2026-04-02', 2, PRIVATE), trip('2026-05-02', 7.5, BUSINESS)]);
    const state = await opened(services);
    await state.exportCsv();
    const rows = services.fileExport.text('tavo-logbook-2026-27.csv')!.split('\r\n').slice(1, -1);
    expect(rows).toHaveLength(3);
    expect(rows.map((row) => row.split(',').slice(3, 5))).toEqual([
      ['85412.0', '85424.4'],
      ['85424.4', '85426.4'],
      ['86000.0', '86007.5'],
    ]);
  });

  /** Trips committed at a time of their own (as if logged then), so the reads below do not hang on today's date. */
  async function seedAt(services: TestServices, trips: [NewTrip, Date][]): Promise<void> {
    for (const [t, at] of trips) await services.ledger.addTrip(uid(services), tripToDoc(t, at));
  }
  const tripReads = (services: TestServices) =>
    services.ledger.calls.map((call) => call.op).filter((op) => op === 'readTripsBetween' || op === 'readAllTrips');

  it('opens on the running totals alone; the export reads the trips committed within the year, a month at a time, once', async () => {
    const services = await services2026();
    await seedAt(services, [[trip('2026-04-01', 10, BUSINESS), new Date(2026, 3, 1, 9)], [trip('2025-04-01', 1, PRIVATE), new Date(2025, 3, 1, 9)]]);
    services.ledger.calls.length = 0;
    const state = await opened(services);
    expect(figures(state)['Business km']).toBe('10.00 km');
    await settle(5);
    expect(tripReads(services)).toEqual([]);
    await state.exportCsv();
    expect(tripReads(services)).toEqual(Array(12).fill('readTripsBetween'));
    expect(services.fileExport.text('tavo-logbook-2026-27.csv')!.split('\r\n')).toHaveLength(3);
    services.ledger.calls.length = 0;
    await state.exportPdf();
    expect(tripReads(services)).toEqual([]);
  });

  it.each<[string, Date, string[]]>([
    ['debriefed after the year ended: read on past it', new Date(2026, 2, 3, 9), [...Array(12).fill('readTripsBetween'), 'readTripsBetween']],
    // A foreign writer, a clock far off.
    ['stored with a time long before its own day: every trip read', new Date(2024, 0, 1), [...Array(12).fill('readTripsBetween'), 'readTripsBetween', 'readAllTrips']],
  ])('a trip of the year %s', async (_name, committed, reads) => {
    const services = await services2026();
    await seedAt(services, [[trip('2025-04-01', 10, BUSINESS), new Date(2025, 3, 1, 9)], [trip('2026-02-27', 3, BUSINESS), committed]]);
    const state = await opened(services);
    services.ledger.calls.length = 0;
    await pick(state, 2025);
    expect(figures(state)['Business km']).toBe('13.00 km');
    await state.exportCsv();
    expect(tripReads(services)).toEqual(reads);
    const rows = services.fileExport.text('tavo-logbook-2025-26.csv')!.split('\r\n');
    expect(rows.map((row) => row.replace(/^\uFEFF/, '').slice(0, 10))).toEqual(['Date,Start', '2025-04-01', '2026-02-27', '']);
  });

  it('reads from the last reading before 1 March on, for the odometer of the year\'s first trips', async () => {
    const services = await services2026();
    await services.ledger.mergeUserDoc(uid(services), calibrationsDoc([{ date: '2026-02-20', readingKm: 86_000, gapKm: 0, photoPath: null }]));
    await seedAt(services, [
      [trip('2026-01-10', 50, PRIVATE), new Date(2026, 0, 10, 9)],
      [trip('2026-02-25', 10, PRIVATE), new Date(2026, 1, 25, 9)],
      [trip('2026-03-02', 5, BUSINESS), new Date(2026, 2, 2, 9)],
    ]);
    services.ledger.calls.length = 0;
    const state = await opened(services);
    expect(figures(state)['Business km']).toBe('5.00 km');
    await state.exportCsv();
    const reads = services.ledger.calls.filter((call) => call.op === 'readTripsBetween');
    expect((reads[0].args[1] as { from: number }).from).toBe(new Date(2026, 1, 19).getTime());
    expect(tripReads(services)).not.toContain('readAllTrips');
    const rows = services.fileExport.text('tavo-logbook-2026-27.csv')!.split('\r\n').slice(1, -1);
    expect(rows.map((row) => row.split(',').slice(0, 5))).toEqual([['2026-03-02', '08:30', '09:00', '86010.0', '86015.0']]);
  });

  it.each<[string, boolean, string[]]>([
    ['chains on from the km of every earlier trip, kept in the totals', false, []],
    ['reads every trip when one of them has no day', true, ['readAllTrips']],
  ])('with an opening odometer of unknown day, the export %s', async (_name, undated, fullReads) => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(VEHICLE_ODO_KEY, '85412');
    await seedAt(services, [
      [trip('2025-04-01', 100, PRIVATE), new Date(2025, 3, 1, 9)],
      [trip('2026-04-01', 12.36, BUSINESS), new Date(2026, 3, 1, 9)],
      [trip('2026-05-02', 7.5, BUSINESS), new Date(2026, 4, 2, 9)],
    ]);
    if (undated) await services.ledger.addTrip(uid(services), { date: 'lost', distance: '5.00', type: 'Private', timestamp: new Date(2024, 0, 1) });
    const state = await opened(services);
    services.ledger.calls.length = 0;
    await state.exportCsv();
    expect(services.ledger.calls.map((call) => call.op).filter((op) => op === 'readAllTrips')).toEqual(fullReads);
    const rows = services.fileExport.text('tavo-logbook-2026-27.csv')!.split('\r\n').slice(1, -1);
    expect(rows.map((row) => row.split(',').slice(3, 5))).toEqual([
      ['85512.0', '85524.4'],
      ['85524.4', '85531.9'],
    ]);
  });

  it('hands the PDF renderer the figures the screen shows, deduction included', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, legacyAllowanceText(ALLOWANCE));
    await seed(services, [trip('2026-04-01', 10, BUSINESS), trip('2026-04-02', 5, PRIVATE)]);
    const models: LogbookPdfModel[] = [];
    const state = await opened(services, async (model) => {
      models.push(model);
      return { bytes: new Uint8Array([37, 80, 68, 70]), missing: [] };
    });
    await state.exportPdf();
    expect(services.fileExport.files.map((f) => [f.name, f.mimeType])).toEqual([['tavo-logbook-2026-27.pdf', 'application/pdf']]);
    const body = state.body;
    if (body.kind !== 'ready') throw new Error('not ready');
    expect(models[0].summaryRows).toEqual(body.rows);
    expect(models[0].summaryRows.map(([label]) => label)).toContain('Deduction estimate');
    expect(models[0].businessTrips.rows).toEqual([['2026-04-01', '', '', '10.00', 'Home', 'Acme', 'Acme', 'Audit of stock at Acme']]);
    expect(models[0].businessTrips.foot?.at(-1)).toBe(body.rows.find(([label]) => label === 'Deduction estimate')?.[1]);
  });

  it('says which characters the PDF could not draw instead of calling it a plain success', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS, 'Stock audit at the 🚗 depot')]);
    const state = await opened(services, async () => ({ bytes: new Uint8Array([37]), missing: ['🚗'] }));
    await state.exportPdf();
    expect(services.messages.shown).toMatchObject({ text: `Logbook exported: tavo-logbook-2026-27.pdf. ${MISSING_GLYPHS}🚗`, tone: 'blue' });
  });

  it('reports a failed export and offers it again; a second tap while busy does nothing', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    let release: (() => void) | null = null;
    const state = await opened(services, () => new Promise((resolve) => (release = () => resolve({ bytes: new Uint8Array([1]), missing: [] }))));
    const first = state.exportPdf();
    // The odometers are worked out before the renderer gets it.
    await vi.waitFor(() => expect(release).not.toBeNull());
    expect(state.exporting).toBe('pdf');
    await state.exportCsv();
    expect(services.fileExport.files).toEqual([]);
    services.fileExport.failing = new Error('disk full');
    release!();
    await first;
    expect(services.messages.shown?.text).toBe(`${EXPORT_FAILED}disk full`);
    expect(state.exporting).toBeNull();
  });
});

describe('a logbook per vehicle', () => {
  it("works each vehicle's deduction from its own travel allowance: its value decides its band", async () => {
    const services = await services2026();
    const A = 'VehicleA000000000001';
    const B = 'VehicleB000000000002';
    const answers = (vehicleValueRand: number): TravelAllowanceProfile => ({ ...ALLOWANCE, vehicleValueRand });
    await services.profile.update(() => ({
      activeVehicleId: A,
      vehicles: {
        [A]: { id: A, make: 'Toyota', plate: 'CA 1', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
        [B]: { id: B, make: 'BMW', plate: 'CA 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
      },
      travelAllowances: { [A]: { 2026: answers(150_000) }, [B]: { 2026: answers(650_000), 2025: answers(1) } },
    }));
    await seed(services, [
      { ...trip('2026-04-01', 1800, BUSINESS), vehicleId: A },
      { ...trip('2026-04-02', 1200, PRIVATE), vehicleId: A },
      { ...trip('2026-05-01', 400, BUSINESS), vehicleId: B },
      { ...trip('2026-05-02', 600, PRIVATE), vehicleId: B },
    ]);
    const { table } = deemedCostTableFor(taxYear(2026));
    expect(bandFor(table, 150_000).index).not.toBe(bandFor(table, 650_000).index);
    const costA = cost2026({ vehicleValueRand: 150_000 });
    const costB = cost2026({ vehicleValueRand: 650_000, totalKm: 1000, businessKm: 400 });

    const state = await opened(services);
    expect(figures(state)).toMatchObject({
      'Vehicle value incl. VAT': 'R 150 000.00',
      'Fixed cost': `${perKm(costA.fixedPerKm)} (R ${groupedText(costA.fixedRand, 2)} a year ÷ 3 000.00 km)`,
      'Deduction estimate': `R ${groupedText(costA.deductionRand, 2)}`,
    });
    state.selectVehicle(B);
    await ready(state);
    expect(figures(state)).toMatchObject({
      'Vehicle value incl. VAT': 'R 650 000.00',
      'Fixed cost': `${perKm(costB.fixedPerKm)} (R ${groupedText(costB.fixedRand, 2)} a year ÷ 1 000.00 km)`,
      'Deduction estimate': `R ${groupedText(costB.deductionRand, 2)}`,
    });
    // The PDF prints the picked vehicle's figures.
    let printed: LogbookPdfModel | null = null;
    state.dispose();
    const withPdf = await opened(services, async (model) => {
      printed = model;
      return { bytes: new Uint8Array([1]), missing: [] };
    });
    withPdf.selectVehicle(B);
    await ready(withPdf);
    await withPdf.exportPdf();
    expect(JSON.stringify(printed)).toContain(`R ${groupedText(costB.deductionRand, 2)}`);
    expect(JSON.stringify(printed)).not.toContain(`R ${groupedText(costA.deductionRand, 2)}`);
  });

  it("writes each vehicle's CSV by its own method: a per-km vehicle's claims, none for one on a travel allowance", async () => {
    const services = await services2026();
    const A = 'VehicleA000000000001';
    const B = 'VehicleB000000000002';
    await services.profile.update(() => ({
      activeVehicleId: A,
      vehicles: { [A]: { id: A, make: 'Toyota', plate: 'CA 1', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' }, [B]: { id: B, make: 'VW', plate: 'CA 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' } },
      travelAllowances: { [A]: { 2026: { ...ALLOWANCE, payment: PER_KM_REIMBURSEMENT } }, [B]: { 2026: ALLOWANCE } },
    }));
    await seed(services, [{ ...trip('2026-04-01', 10, BUSINESS), vehicleId: A }, { ...trip('2026-04-02', 20, BUSINESS), vehicleId: B }]);
    const state = await opened(services);
    await state.exportCsv();
    state.selectVehicle(B);
    await ready(state);
    await state.exportCsv();
    const rows = (name: string) => services.fileExport.text(name)!.split('\r\n').filter((line) => line.startsWith('2026-04'));
    expect(rows('tavo-logbook-CA1-2026-27.csv')).toEqual([expect.stringMatching(new RegExp(`,10\\.00,Business,.*,GPS,${RATE_2026.rateText},${claimText(10, RATE_2026.rate)}$`))]);
    expect(rows('tavo-logbook-CA2-2026-27.csv')).toEqual([expect.stringMatching(/,20\.00,Business,.*,GPS,,$/)]);
  });

  it("asks a vehicle without answers for them when another vehicle is paid by a travel allowance", async () => {
    const services = await services2026();
    const A = 'VehicleA000000000001';
    const B = 'VehicleB000000000002';
    await services.profile.update(() => ({
      activeVehicleId: B,
      vehicles: { [A]: { id: A, make: 'Toyota', plate: 'CA 1', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' }, [B]: { id: B, make: 'VW', plate: 'CA 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' } },
      travelAllowances: { [A]: { 2026: ALLOWANCE } },
    }));
    await seed(services, [{ ...trip('2026-04-01', 100, BUSINESS), vehicleId: B }]);
    const state = await opened(services);
    expect(figures(state)).toMatchObject({ 'Paid for business travel by': 'not set in the Garage', 'Deduction estimate': 'Set the travel allowance for 2026/27 in the Garage.' });
  });

  it("shows the active vehicle's trips and readings, another vehicle's on the picker, and names the file by the plate", async () => {
    const services = await services2026();
    const A = 'VehicleA000000000001';
    const B = 'VehicleB000000000002';
    await services.profile.update(() => ({
      activeVehicleId: B,
      vehicles: {
        [A]: { id: A, make: 'Toyota', plate: 'CA 123-456', openingOdometerKm: 100_000, openingOdometerDate: '2026-03-01', photoPath: '' },
        [B]: { id: B, make: 'VW', plate: 'GP 12', openingOdometerKm: 50_000, openingOdometerDate: '2026-03-01', photoPath: '' },
      },
    }));
    // Stored before trips knew their vehicle: the first vehicle's.
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    await seed(services, [{ ...trip('2026-04-02', 1, BUSINESS), vehicleId: A }, { ...trip('2026-04-03', 2, BUSINESS), vehicleId: B }]);
    await services.ledger.mergeUserDoc(
      uid(services),
      calibrationsDoc([
        { date: '2026-03-01', readingKm: 100_000, gapKm: 0, photoPath: null },
        { date: '2026-03-01', readingKm: 50_000, gapKm: 0, photoPath: null, vehicleId: B },
      ]),
    );
    const state = await opened(services);
    expect(state.vehicles.map((v) => v.name)).toEqual(['Toyota · CA 123-456', 'VW · GP 12']);
    expect(state.vehicleId).toBe(B);
    expect(figures(state)).toMatchObject({ 'Business km': '2.00 km', 'Opening odometer': '50 000 km (2026-03-01)' });
    state.selectVehicle(A);
    // The other vehicle's year is read on the pick.
    for (let i = 0; i < 100 && state.body.kind === 'loading'; i++) await settle(1);
    expect(figures(state)).toMatchObject({ 'Business km': '11.00 km', 'Opening odometer': '100 000 km (2026-03-01)' });
    await state.exportCsv();
    const csv = services.fileExport.text('tavo-logbook-CA123456-2026-27.csv')!;
    expect(csv.split('\r\n').filter((line) => line.startsWith('2026-04'))).toHaveLength(2);
    // Opened again, the logbook starts from the active vehicle.
    state.close();
    await settle();
    state.open();
    for (let i = 0; i < 100 && state.body.kind === 'loading'; i++) await settle(1);
    expect(state.vehicleId).toBe(B);
  });
});

describe('opening and closing the logbook', () => {
  it('opens one full-screen logbook that a tap beside it cannot close, and closes it with the screen', async () => {
    const services = await services2026();
    const state = await opened(services);
    state.open();
    expect(services.dialogs.openDialogs.map((d) => d.options)).toEqual([
      { dismissible: false, label: 'SARS LOGBOOK', surface: { edge: 'none', radius: 0, width: 'full' } },
    ]);
    state.dispose();
    expect(services.dialogs.openDialogs).toEqual([]);
  });

  it('reads nothing on retry while closed', async () => {
    const services = await services2026();
    const state = new LogbookState(services);
    states.push(state);
    state.start();
    state.retry();
    await settle();
    expect(services.ledger.calls.filter((call) => call.op === 'readUserDoc')).toEqual([]);
    expect(state.getRevision()).toBe(0);
  });

  it('keeps the second opening\'s logbook when the first one\'s read fails late', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    let fail!: (error: Error) => void;
    const real = services.ledger.readUserDoc.bind(services.ledger);
    let reads = 0;
    services.ledger.readUserDoc = (id) => {
      reads += 1;
      return reads === 1 ? new Promise((_resolve, reject) => (fail = reject)) : real(id);
    };
    const state = new LogbookState(services);
    states.push(state);
    state.start();
    state.open();
    state.close();
    await settle();
    state.open();
    await ready(state);
    expect(figures(state)['Business km']).toBe('10.00 km');
    fail(new Error('offline'));
    await settle();
    expect(state.body.kind).toBe('ready');
    expect(services.debugLog.lines).toEqual([]);
  });

  it('draws nothing once taken down while it reads', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    const state = new LogbookState(services);
    states.push(state);
    state.start();
    state.open();
    state.dispose();
    const revision = state.getRevision();
    await settle(20);
    expect(state.getRevision()).toBe(revision);
    expect(state.body.kind).toBe('loading');
  });

  it('shows a year picked later from its totals though its trips cannot be read, and reads afresh on retry', async () => {
    const services = await services2026();
    await seed(services, [trip('2025-06-01', 5, BUSINESS), trip('2026-04-01', 10, BUSINESS)]);
    const state = await opened(services);
    services.ledger.failing.set('readTripsBetween', new Error('offline'));
    await pick(state, 2025);
    expect(figures(state)['Business km']).toBe('5.00 km');
    services.ledger.failing.clear();
    state.retry();
    await ready(state);
    expect(state.year?.startYear).toBe(2026);
    expect(figures(state)['Business km']).toBe('10.00 km');
  });
});

describe('the pickers', () => {
  const A = 'VehicleA000000000001';
  const B = 'VehicleB000000000002';

  /** Toyota (A, trips in 2025/26 and 2026/27) and VW (B, active, trips in 2026/27 only). */
  async function twoVehicles() {
    const services = await services2026();
    await services.profile.update(() => ({
      activeVehicleId: B,
      vehicles: {
        [A]: { id: A, make: 'Toyota', plate: 'CA 1', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
        [B]: { id: B, make: 'VW', plate: 'GP 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
      },
    }));
    await seed(services, [
      { ...trip('2025-06-01', 5, BUSINESS), vehicleId: A },
      { ...trip('2026-04-01', 1, BUSINESS), vehicleId: A },
      { ...trip('2026-04-02', 2, BUSINESS), vehicleId: B },
    ]);
    const state = await opened(services);
    return { services, state };
  }

  it('keeps the picked vehicle when read again, and falls back to the active one once it is gone', async () => {
    const { services, state } = await twoVehicles();
    state.selectVehicle(A);
    await ready(state);
    state.retry();
    await ready(state);
    expect([state.vehicleId, figures(state)['Business km']]).toEqual([A, '1.00 km']);
    await services.profile.update((profile) => ({ vehicles: { [B]: profile.vehicles[B] } }));
    state.retry();
    await ready(state);
    // The trips of a vehicle no longer in the Garage count for the first one.
    expect([state.vehicleId, figures(state)['Business km']]).toEqual([B, '3.00 km']);
  });

  it('keeps the year on a vehicle that has it, else goes to this year and the whole year', async () => {
    const { state } = await twoVehicles();
    state.selectVehicle(A);
    await ready(state);
    expect(state.years.map((y) => y.startYear)).toEqual([2026, 2025]);
    await pick(state, 2025);
    state.selectPeriod('2025-06');
    state.selectVehicle(B);
    await ready(state);
    expect([state.year?.startYear, state.month, state.years.map((y) => y.startYear)]).toEqual([2026, null, [2026]]);
    state.selectPeriod('2026-04');
    state.selectVehicle(A);
    await ready(state);
    // The same year on the other vehicle: the month stays.
    expect([state.year?.startYear, state.month]).toEqual([2026, '2026-04']);
  });

  it.each([
    ['the vehicle shown', B],
    ['a vehicle not in the Garage', 'VehicleZ000000000009'],
  ])('takes a pick of %s as nothing', async (_name, id) => {
    const { state } = await twoVehicles();
    const revision = state.getRevision();
    state.selectVehicle(id);
    expect([state.vehicleId, state.getRevision()]).toEqual([B, revision]);
  });

  it('takes no vehicle pick while an export runs', async () => {
    const { services, state } = await twoVehicles();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = services.fileExport.export.bind(services.fileExport);
    services.fileExport.export = async (file) => {
      await gate;
      return real(file);
    };
    const exporting = state.exportCsv();
    expect(state.exporting).toBe('csv');
    state.selectVehicle(A);
    expect(state.vehicleId).toBe(B);
    release();
    await exporting;
  });

  it('keeps the month when the year shown is picked again, and goes back to the whole year', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    const state = await opened(services);
    state.selectPeriod('2026-04');
    state.selectYear(2026);
    expect(state.month).toBe('2026-04');
    state.selectYear(1999);
    expect(state.year?.startYear).toBe(2026);
    state.selectPeriod(null);
    expect(state.month).toBe(null);
  });
});

describe('what the exports say and hold', () => {
  async function oneTrip(): Promise<{ services: TestServices; state: LogbookState }> {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    return { services, state: await opened(services, async () => ({ bytes: new Uint8Array([37]), missing: [] })) };
  }

  it.each([
    ['csv', 'downloaded', 'Logbook exported: tavo-logbook-2026-27.csv', 'text/csv;charset=utf-8'],
    ['csv', 'saved', 'Logbook saved: tavo-logbook-2026-27.csv', 'text/csv;charset=utf-8'],
    ['pdf', 'downloaded', 'Logbook exported: tavo-logbook-2026-27.pdf', 'application/pdf'],
  ] as const)('a %s export %s says so in green', async (kind, outcome, text, mimeType) => {
    const { services, state } = await oneTrip();
    services.fileExport.outcome = outcome;
    await (kind === 'csv' ? state.exportCsv() : state.exportPdf());
    expect(services.messages.all).toMatchObject([{ text, tone: 'green', seconds: 3 }]);
    expect(services.fileExport.files.map((f) => f.mimeType)).toEqual([mimeType]);
  });

  it('says a failed export in red and in the log', async () => {
    const { services, state } = await oneTrip();
    services.fileExport.failing = new Error('disk full');
    await state.exportCsv();
    expect(services.messages.all).toMatchObject([{ text: `${EXPORT_FAILED}disk full`, tone: 'red' }]);
    expect(services.debugLog.lines).toEqual(['Logbook csv export failed: disk full']);
  });

  it.each([
    ['a finished export', null],
    ['a failed export', new Error('disk full')],
  ])('says nothing of %s once taken down', async (_name, failure) => {
    const { services, state } = await oneTrip();
    services.fileExport.failing = failure;
    const exporting = state.exportCsv();
    state.dispose();
    await exporting;
    expect(services.messages.all).toEqual([]);
  });

  it('leaves rate and claim out of the CSV of a driver paid a travel allowance', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, legacyAllowanceText(ALLOWANCE));
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    const state = await opened(services);
    await state.exportCsv();
    const [row] = services.fileExport.text('tavo-logbook-2026-27.csv')!.split('\r\n').slice(1, 2);
    expect(row.endsWith(',GPS,,')).toBe(true);
  });

  it('totals the claim of a month\'s PDF from that month\'s business trips', async () => {
    const services = await services2026();
    await seed(services, [trip('2026-04-01', 10, BUSINESS), trip('2026-05-01', 20, BUSINESS), trip('2026-05-02', 7, PRIVATE), trip('2026-05-03', 5, BUSINESS)]);
    const models: LogbookPdfModel[] = [];
    const state = await opened(services, async (model) => {
      models.push(model);
      return { bytes: new Uint8Array([37]), missing: [] };
    });
    state.selectPeriod('2026-05');
    await state.exportPdf();
    expect(models[0].businessTrips.foot?.at(-1)).toBe(`R ${claimText(25, RATE_2026.rate)}`);
  });

  it('leaves a blank make and plate out of the summary and the file name', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(VEHICLE_MAKE_KEY, '   ');
    await prefs.setString(VEHICLE_PLATE_KEY, ' ');
    await seed(services, [trip('2026-04-01', 10, BUSINESS)]);
    const state = await opened(services);
    const body = state.body;
    if (body.kind !== 'ready') throw new Error('not ready');
    expect([body.summary.vehicleMake, body.summary.licensePlate]).toEqual([null, null]);
    await state.exportCsv();
    expect(services.fileExport.files.map((f) => f.name)).toEqual(['tavo-logbook-2026-27.csv']);
  });

  it('chains an opening odometer of unknown day through every earlier trip, and writes every trip of a long year', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(VEHICLE_ODO_KEY, '1000');
    const ledger = services.ledger.inner as DeviceLedger;
    // More trips than one slice of work, on both sides of 1 March.
    const earlier = Array.from({ length: 520 }, (_, i) => tripToDoc({ ...trip('2025-06-01', 1, PRIVATE), loggedAt: new Date(2025, 5, 1, 9, 0, i) }, new Date(2025, 5, 1, 9, 0, i)));
    const later = Array.from({ length: 510 }, (_, i) => tripToDoc({ ...trip('2026-04-01', 2, PRIVATE), loggedAt: new Date(2026, 3, 1, 9, 0, i) }, new Date(2026, 3, 1, 9, 0, i)));
    await ledger.bulkAddTrips(uid(services), [...earlier, ...later]);
    const state = await opened(services);
    await state.exportCsv();
    const rows = services.fileExport.text('tavo-logbook-2026-27.csv')!.split('\r\n').slice(1, -1);
    expect(rows).toHaveLength(510);
    expect(rows[0].split(',').slice(3, 5)).toEqual(['1520.0', '1522.0']);
    expect(rows.at(-1)!.split(',').slice(3, 5)).toEqual(['2538.0', '2540.0']);
  }, 20_000);
});

describe('the logbook as the driver moves quickly', () => {
  it('keeps a logbook opened again at once after closing', async () => {
    const services = await services2026();
    const state = await opened(services);
    const revision = state.getRevision();
    state.close();
    state.open();
    await ready(state);
    expect(state.dialog?.isOpen).toBe(true);
    expect(state.body.kind).toBe('ready');
    expect(state.getRevision()).toBeGreaterThan(revision);
  });

  it('redraws when the back action closes it', async () => {
    const services = await services2026();
    const state = await opened(services);
    const revision = state.getRevision();
    services.back.press();
    await settle();
    expect(state.dialog).toBeNull();
    expect(state.getRevision()).toBeGreaterThan(revision);
  });

  it('reads a year once: picked again, it shows without reading the ledger', async () => {
    const services = await services2026();
    await seed(services, [trip('2025-06-01', 5, BUSINESS), trip('2026-04-01', 10, BUSINESS)]);
    const state = await opened(services);
    await pick(state, 2025);
    services.ledger.calls.length = 0;
    await pick(state, 2026);
    await pick(state, 2025);
    expect(services.ledger.calls.filter((call) => call.op === 'readTripsBetween' || call.op === 'readAllTrips')).toEqual([]);
    expect(figures(state)['Business km']).toBe('5.00 km');
  });

  it.each([
    ['the read', null],
    ['the failed read', new Error('offline')],
  ])('shows the year picked last, not %s of one picked before it', async (_name, failure) => {
    const services = await services2026();
    await seed(services, [trip('2025-06-01', 5, BUSINESS), trip('2026-04-01', 10, BUSINESS)]);
    const state = await opened(services);
    if (failure) services.ledger.failing.set('readTripsBetween', failure);
    state.selectYear(2025);
    state.selectYear(2026);
    await settle(30);
    expect(state.year?.startYear).toBe(2026);
    expect(figures(state)['Business km']).toBe('10.00 km');
  });

  it('keeps a year the next vehicle also has', async () => {
    const services = await services2026();
    const A = 'VehicleA000000000001';
    const B = 'VehicleB000000000002';
    await services.profile.update(() => ({
      activeVehicleId: A,
      vehicles: {
        [A]: { id: A, make: 'Toyota', plate: 'CA 1', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
        [B]: { id: B, make: 'VW', plate: 'GP 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
      },
    }));
    await seed(services, [{ ...trip('2025-06-01', 5, BUSINESS), vehicleId: A }, { ...trip('2025-07-01', 7, BUSINESS), vehicleId: B }]);
    const state = await opened(services);
    await pick(state, 2025);
    state.selectVehicle(B);
    await ready(state);
    expect([state.year?.startYear, figures(state)['Business km']]).toEqual([2025, '7.00 km']);
  });

  it('exports nothing and says nothing while the logbook is still read', async () => {
    const services = await services2026();
    const state = new LogbookState(services);
    states.push(state);
    state.start();
    state.open();
    await state.exportCsv();
    expect([services.fileExport.files, services.messages.all, state.exporting]).toEqual([[], [], null]);
  });
});

describe('the PDF of a driver paid a travel allowance', () => {
  it('claims the year\'s deduction on the whole year only, never on one month', async () => {
    const services = await services2026();
    const prefs = await services.preferences.getInstance();
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, legacyAllowanceText(ALLOWANCE));
    await seed(services, [trip('2026-04-01', 10, BUSINESS), trip('2026-05-02', 5, PRIVATE)]);
    const models: LogbookPdfModel[] = [];
    const state = await opened(services, async (model) => {
      models.push(model);
      return { bytes: new Uint8Array([37]), missing: ['🚗', '🏢'] };
    });
    state.selectPeriod('2026-04');
    await state.exportPdf();
    expect(models[0].businessTrips.foot?.at(-1)).toBe('');
    expect(services.messages.shown?.text).toBe(`Logbook exported: tavo-logbook-2026-04.pdf. ${MISSING_GLYPHS}🚗 🏢`);
  });
});
