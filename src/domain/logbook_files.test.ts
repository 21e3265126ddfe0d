import { describe, expect, it } from 'vitest';
import { claimText } from '../../tests/support/sars_figures';
import { bridgingTripsFor } from './calibration';
import { logbookSummary, tripsOfYear } from './logbook';
import { BYTE_ORDER_MARK, csvField, csvRowOf, type CsvOptions, csvText, CSV_HEADER } from './logbook_csv';
import { logbookPdfModel, type PdfModelInput } from './logbook_pdf_model';
import { logbookFileName, summaryRows } from './logbook_texts';
import { newestEntry, ratePerKm, RATES_PER_KM } from './sars_tables';
import { taxYear } from './tax_year';
import { BUSINESS, PRIVATE, type Trip, tripFromDoc, tripToDoc } from './trip';
import { revisionsOf } from './trip_history';
import { tripOdometers } from './trip_odometer';

/** The year's file as the logbook screen writes it. */
const logbookCsv = (trips: readonly Trip[], options: CsvOptions) =>
  BYTE_ORDER_MARK + csvText([[...CSV_HEADER], ...trips.map((trip) => csvRowOf(trip, options))]);

describe('a CSV field', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r', '"cr\r"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+27 82', "'+27 82"],
    ['-5', "'-5"],
    ['@home', "'@home"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['=1,2', `"'=1,2"`],
    ['', ''],
    ['12.50', '12.50'],
  ])('%j is written %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('ends every line with CRLF', () => {
    expect(csvText([['a', 'b'], ['c', 'd,e']])).toBe('a,b\r\nc,"d,e"\r\n');
  });
});

// No rate stored: the trips of 2026/27 take the table's rate of the year.
const RATE = ratePerKm(taxYear(2026));
const newestRate = () => newestEntry(RATES_PER_KM).rate.toFixed(2);
const local = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute);
const docs = [
  tripToDoc(
    {
      loggedAt: local(3, 2, 9, 40),
      startedAt: local(3, 2, 8, 5),
      endedAt: local(3, 2, 9, 40),
      km: 42.5,
      type: BUSINESS,
      client: 'LMN Supplies, Pty',
      reason: 'Audit of stock with "Mr A"',
      from: 'Home',
      to: '=cmd',
    },
    1,
  ),
  tripToDoc({ loggedAt: local(3, 1, 18, 0), km: 7, type: PRIVATE, client: '', reason: '' }, 1),
];
const trips = tripsOfYear(
  [
    ...docs.map((data, i) => tripFromDoc({ id: `t${i}`, data })),
    tripFromDoc({ id: 'old', data: { date: '2026-02-28 10:00', distance: '5.00', type: 'Business', client: 'x', reason: 'y' } }),
  ],
  taxYear(2026),
);

const odometers = tripOdometers(trips, [], { km: 184_000, date: '2026-03-01' });
const options = { odometers, includePrivateDetails: false, perKmClaims: true };
const HEADER = 'Date,Start time,End time,Opening km,Closing km,Distance (km),Type,From,To,Client,Reason,Source,Rate (R/km),Claim (R)';
const CLAIM = claimText(42.5, RATE.rate);

describe('the CSV file', () => {
  it('starts with the byte-order mark and the header, one row per trip of the year, oldest first', () => {
    const csv = logbookCsv(trips, options);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      HEADER,
      '2026-03-01,,18:00,184000.0,184007.0,7.00,Private,,,,,GPS,,',
      `2026-03-02,08:05,09:40,184007.0,184049.5,42.50,Business,Home,'=cmd,"LMN Supplies, Pty","Audit of stock with ""Mr A""",GPS,${RATE.rateText},${CLAIM}`,
      '',
    ]);
    expect(logbookFileName(taxYear(2026), 'csv')).toBe('tavo-logbook-2026-27.csv');
    expect(logbookFileName(taxYear(2026), 'pdf', '2026-03')).toBe('tavo-logbook-2026-03.pdf');
  });

  it.each<[string, Partial<CsvOptions>, Trip, string[]]>([
    ['a private trip with its details asked for', { includePrivateDetails: true }, trips[0], ['GPS Origin Logged', 'GPS Dest Logged', 'N/A', 'N/A', 'GPS', '', '']],
    ['a business trip of a travel-allowance driver', { perKmClaims: false }, trips[1], ['Home', '=cmd', 'LMN Supplies, Pty', 'Audit of stock with "Mr A"', 'GPS', '', '']],
    [
      'an edited trip typed in by hand',
      {},
      { ...tripFromDoc({ id: 'h', data: { date: '2026-03-03 10:00', distance: '3.00', type: 'Private', source: 'hand' } }), history: revisionsOf([{}]) },
      ['', '', '', '', 'By hand, edited', '', ''],
    ],
    ['a bridging trip', {}, tripFromDoc({ id: 'b', data: tripToDoc(bridgingTripsFor(11_567.6, local(3, 4, 8, 0))[0], 1) }), ['', '', '', '', 'Odometer reconciliation', '', '']],
  ])('%s', (_name, change, trip, tail) => {
    expect(csvRowOf(trip, { ...options, ...change }).slice(7)).toEqual(tail);
  });

  it('leaves the odometer empty where no reading precedes the trip', () => {
    expect(csvRowOf(trips[0], { ...options, odometers: new Map() }).slice(3, 5)).toEqual(['', '']);
  });

  it.each<[string | null, 'csv' | 'pdf', string | null, string]>([
    ['CA 123-456', 'csv', null, 'tavo-logbook-CA123456-2026-27.csv'],
    ['gp·12 ab', 'pdf', null, 'tavo-logbook-GP12AB-2026-27.pdf'],
    ['CA 123-456', 'pdf', '2026-03', 'tavo-logbook-CA123456-2026-03.pdf'],
    [' - ', 'pdf', null, 'tavo-logbook-2026-27.pdf'],
    [null, 'csv', null, 'tavo-logbook-2026-27.csv'],
  ])('the plate %j names the %s file', (plate, extension, month, name) => {
    expect(logbookFileName(taxYear(2026), extension, month, plate)).toBe(name);
  });

  it('an empty year is the header alone', () => {
    expect(logbookCsv([], options)).toBe(`\uFEFF${HEADER}\r\n`);
  });
});

/** The model of the figures the screen shows, with no notes. */
const pdfInput = (summary: PdfModelInput['summary'], pdfTrips: readonly Trip[]): PdfModelInput => ({
  summary,
  trips: pdfTrips,
  odometers,
  figures: summaryRows(summary),
  notes: [],
  claimTotal: '',
  month: null,
});

describe('the PDF model', () => {
  it('holds the figures, the months and the business trips with their odometer and a total; no review notes', () => {
    const summary = logbookSummary({
      year: taxYear(2026),
      trips,
      calibrations: [],
      vehicle: { make: 'Toyota', plate: 'CA 123', openingOdometerKm: 184000, openingOdometerDate: '2026-03-01', driverName: 'Thandi' },
      today: local(3, 20, 12, 0),
    });
    const figures = [['Opening odometer', '184 000 km (2026-03-01)']] as const;
    const model = logbookPdfModel({ summary, trips, odometers, figures, notes: ['a note'], claimTotal: `R ${CLAIM}`, month: null });
    expect(model.fileName).toBe('tavo-logbook-CA123-2026-27.pdf');
    expect(model.pageHeader).toBe('Toyota CA 123 · 2026/27');
    expect(model.headerLines).toContain('Year of assessment 2026/27: 2026-03-01 to 2027-02-28');
    expect(model.summaryRows).toEqual([['Opening odometer', '184 000 km (2026-03-01)']]);
    expect(model.notes).toEqual(['a note']);
    expect(summaryRows(summary)).toContainEqual(['Opening odometer', '184 000 km (2026-03-01)']);
    expect(model.monthlyTable.rows[0]).toEqual(['Mar 2026', '42.50', '7.00']);
    expect(model.monthlyTable.rows).toHaveLength(12);
    expect(model.businessTrips.rows).toEqual([['2026-03-02', '184 007.0', '184 049.5', '42.50', 'Home', '=cmd', 'LMN Supplies, Pty', 'Audit of stock with "Mr A"']]);
    expect(model.businessTrips.foot).toEqual(['Total', '', '', '42.50', '', '', '', `R ${CLAIM}`]);
    expect(JSON.stringify(model)).not.toContain('No odometer reading');
    const march = logbookPdfModel({ summary, trips, odometers, figures, notes: [], claimTotal: '', month: '2026-03' });
    expect(march).toMatchObject({ fileName: 'tavo-logbook-CA123-2026-03.pdf', title: 'SARS logbook 2026-03 (2026/27)' });
  });
});

describe('a trip with nothing stored', () => {
  const bare = tripFromDoc({ id: 'bare', data: { date: '2026-03-05 07:45', type: 'Business' } });

  it('fills its CSV row with blanks, the logged time as its end, and its claim', () => {
    expect(csvRowOf(bare, options)).toEqual(['2026-03-05', '', '07:45', '', '', '0.00', 'Business', '', '', '', '', 'GPS', RATE.rateText, '0.00']);
    const noDay = tripFromDoc({ id: 'x', data: { date: 'soon 07:45', endTime: 'not a time', type: 'Private', distance: '1.00' } });
    expect(csvRowOf(noDay, options)).toEqual(['', '', '', '', '', '1.00', 'Private', '', '', '', '', 'GPS', '', '']);
    expect(noDay.rateRand.toFixed(2)).toBe(newestRate());
  });

  it('prints its PDF row with blanks, and a year of no vehicle or driver says so', () => {
    const summary = logbookSummary({
      year: taxYear(2026),
      trips: [bare],
      calibrations: [],
      vehicle: { make: null, plate: '  ', openingOdometerKm: null, openingOdometerDate: null, driverName: null },
      today: local(3, 20, 12, 0),
    });
    expect(logbookPdfModel(pdfInput(summary, [bare]))).toEqual({
      fileName: 'tavo-logbook-2026-27.pdf',
      title: 'SARS logbook 2026/27',
      pageHeader: 'Vehicle not named · 2026/27',
      headerLines: ['Vehicle: Vehicle not named', 'Driver: not named', 'Year of assessment 2026/27: 2026-03-01 to 2027-02-28'],
      summaryRows: [
        ['Opening odometer', 'not recorded'],
        ['Closing odometer', 'not yet recorded'],
        ['Total km', '0.00 km (sum of trips)'],
        ['Business km', '0.00 km'],
        ['Private km', '0.00 km'],
        ['Business share', '0.0 %'],
        ['Business trips', '1'],
      ],
      notes: [],
      monthlyTable: { head: ['Month', 'Business km', 'Private km'], rows: expect.any(Array), foot: null },
      businessTrips: {
        head: ['Date', 'Opening km', 'Closing km', 'km', 'From', 'To', 'Client', 'Reason'],
        rows: [['2026-03-05', '', '', '0.00', '', '', '', '']],
        foot: ['Total', '', '', '0.00', '', '', '', ''],
      },
      note: 'Figures are estimates for the driver, not tax advice.',
    });
  });

  it.each<[string | null, string | null, string]>([
    ['Toyota', null, 'Toyota · 2026/27'],
    [null, 'CA 123', 'CA 123 · 2026/27'],
    [' ', 'CA 123', 'CA 123 · 2026/27'],
  ])('names the vehicle by what it has: %j and %j', (make, plate, header) => {
    const summary = logbookSummary({
      year: taxYear(2026),
      trips: [],
      calibrations: [],
      vehicle: { make, plate, openingOdometerKm: 150000, openingOdometerDate: null, driverName: 'Thandi' },
      today: local(3, 20, 12, 0),
    });
    const model = logbookPdfModel(pdfInput(summary, []));
    expect(model.pageHeader).toBe(header);
    expect(Object.fromEntries(model.summaryRows)['Opening odometer']).toBe('150 000 km');
  });
});
