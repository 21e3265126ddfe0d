import { describe, expect, it } from 'vitest';
import { logbookSummary, tripsOfYear } from './logbook';
import type { Trip } from './trip';
import { csvField, csvRowOf, csvText, CSV_HEADER } from './logbook_csv';
import { logbookPdfModel } from './logbook_pdf_model';
import { logbookFileName } from './logbook_texts';

/** The year's file as the logbook screen writes it. */
const logbookCsv = (trips: readonly Trip[]) => csvText([[...CSV_HEADER], ...trips.map(csvRowOf)]);
import { claimText, rateLine } from '../../tests/support/sars_figures';
import { ratePerKm } from './sars_tables';
import { newestEntry, RATES_PER_KM } from './sars_tables';
import { taxYear } from './tax_year';
import { BUSINESS, PRIVATE, tripFromDoc, tripToDoc } from './trip';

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

describe('the CSV file', () => {
  it('has the header and one row per trip of the year, oldest first', () => {
    expect(logbookCsv(trips).split('\r\n')).toEqual([
      'Date,Start time,End time,From,To,Distance (km),Type,Client,Reason,Rate (R/km),Claim (R)',
      `2026-03-01,,18:00,GPS Origin Logged,GPS Dest Logged,7.00,Private,N/A,N/A,${RATE.rateText},`,
      `2026-03-02,08:05,09:40,Home,'=cmd,42.50,Business,"LMN Supplies, Pty","Audit of stock with ""Mr A""",${RATE.rateText},${claimText(42.5, RATE.rate)}`,
      '',
    ]);
    expect(logbookFileName(taxYear(2026), 'csv')).toBe('tavo-logbook-2026-27.csv');
  });

  it('an empty year is the header alone', () => {
    expect(logbookCsv([])).toBe(
      'Date,Start time,End time,From,To,Distance (km),Type,Client,Reason,Rate (R/km),Claim (R)\r\n',
    );
  });
});

describe('the PDF model', () => {
  it('holds the summary, the months, the business trips and private km per month', () => {
    const summary = logbookSummary({
      year: taxYear(2026),
      trips,
      calibrations: [],
      vehicle: { make: 'Toyota', plate: 'CA 123', openingOdometerKm: 184000, openingOdometerDate: '2026-03-01', driverName: 'Thandi' },
      today: local(3, 20, 12, 0),
    });
    const model = logbookPdfModel(summary, trips);
    expect(model.fileName).toBe('tavo-logbook-2026-27.pdf');
    expect(model.pageHeader).toBe('Toyota CA 123 · 2026/27');
    expect(model.headerLines).toContain('Year of assessment 2026/27: 2026-03-01 to 2027-02-28');
    expect(Object.fromEntries(model.summaryRows)).toMatchObject({
      'Opening odometer': '184000 km (2026-03-01)',
      'Closing odometer': 'not yet recorded',
      'Business km': '42.50 km',
      'Rate per km': rateLine(RATE),
      'Claim estimate': `R ${claimText(42.5, RATE.rate)}`,
    });
    expect(model.monthlyTable.rows[0]).toEqual(['Mar 2026', '42.50', '7.00']);
    expect(model.monthlyTable.rows).toHaveLength(12);
    expect(model.businessTrips.rows).toEqual([['2026-03-02', 'Home', '=cmd', '42.50', 'LMN Supplies, Pty', 'Audit of stock with "Mr A"']]);
    expect(model.privateByMonth.rows[11]).toEqual(['Feb 2027', '0.00']);
    expect(model.warnings).toEqual(['No odometer reading in Mar']);
  });
});

describe('a trip with nothing stored', () => {
  const bare = tripFromDoc({ id: 'bare', data: { date: '2026-03-05 07:45', type: 'Business' } });

  it('fills its CSV row with blanks, the logged time as its end, and its claim', () => {
    expect(csvRowOf(bare)).toEqual(['2026-03-05', '', '07:45', '', '', '0.00', 'Business', '', '', RATE.rateText, '0.00']);
    const noDay = tripFromDoc({ id: 'x', data: { date: 'soon 07:45', endTime: 'not a time', type: 'Private', distance: '1.00' } });
    expect(csvRowOf(noDay)).toEqual(['', '', '', '', '', '1.00', 'Private', '', '', newestRate(), '']);
  });

  it('prints its PDF row with blanks, and a year of no vehicle or driver says so', () => {
    const summary = logbookSummary({
      year: taxYear(2026),
      trips: [bare],
      calibrations: [],
      vehicle: { make: null, plate: '  ', openingOdometerKm: null, openingOdometerDate: null, driverName: null },
      today: local(3, 20, 12, 0),
    });
    expect(logbookPdfModel(summary, [bare])).toEqual({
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
        ['Rate per km', rateLine(RATE)],
        ['Claim estimate', 'R 0.00'],
      ],
      monthlyTable: { head: ['Month', 'Business km', 'Private km'], rows: expect.any(Array) },
      businessTrips: { head: ['Date', 'From', 'To', 'km', 'Client', 'Reason'], rows: [['2026-03-05', '', '', '0.00', '', '']] },
      privateByMonth: { head: ['Month', 'Private km'], rows: expect.any(Array) },
      warnings: ['1 business trip with a reason shorter than three words', 'No odometer reading in Mar'],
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
    const model = logbookPdfModel(summary, []);
    expect(model.pageHeader).toBe(header);
    expect(Object.fromEntries(model.summaryRows)['Opening odometer']).toBe('150000 km');
  });
});
