import { describe, expect, it } from 'vitest';
import { logbookSummary, tripsOfYear } from './logbook';
import { csvField, csvText, logbookCsv, logbookFileName, logbookPdfModel } from './logbook_csv';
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
      '2026-03-01,,18:00,GPS Origin Logged,GPS Dest Logged,7.00,Private,N/A,N/A,4.76,',
      `2026-03-02,08:05,09:40,Home,'=cmd,42.50,Business,"LMN Supplies, Pty","Audit of stock with ""Mr A""",4.76,202.30`,
      '',
    ]);
    expect(logbookFileName(taxYear(2026), 'csv')).toBe('tavo-logbook-2026-27.csv');
  });

  it.each<[string | null, 'csv' | 'pdf', string]>([
    ['CA 123-456', 'csv', 'tavo-logbook-CA123456-2026-27.csv'],
    ['gp·12 ab', 'pdf', 'tavo-logbook-GP12AB-2026-27.pdf'],
    [' - ', 'pdf', 'tavo-logbook-2026-27.pdf'],
    [null, 'csv', 'tavo-logbook-2026-27.csv'],
  ])('the plate %j names the %s file', (plate, extension, name) => {
    expect(logbookFileName(taxYear(2026), extension, plate)).toBe(name);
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
    expect(model.fileName).toBe('tavo-logbook-CA123-2026-27.pdf');
    expect(model.pageHeader).toBe('Toyota CA 123 · 2026/27');
    expect(model.headerLines).toContain('Year of assessment 2026/27: 2026-03-01 to 2027-02-28');
    expect(Object.fromEntries(model.summaryRows)).toMatchObject({
      'Opening odometer': '184000 km (2026-03-01)',
      'Closing odometer': 'not yet recorded',
      'Business km': '42.50 km',
      'Rate per km': 'R 4.76 (rate not yet published)',
      'Claim estimate': 'R 202.30',
    });
    expect(model.monthlyTable.rows[0]).toEqual(['Mar 2026', '42.50', '7.00']);
    expect(model.monthlyTable.rows).toHaveLength(12);
    expect(model.businessTrips.rows).toEqual([['2026-03-02', 'Home', '=cmd', '42.50', 'LMN Supplies, Pty', 'Audit of stock with "Mr A"']]);
    expect(model.privateByMonth.rows[11]).toEqual(['Feb 2027', '0.00']);
    expect(model.warnings).toEqual(['No odometer reading in Mar']);
  });
});
