import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { deemedCost } from '../../src/domain/deemed_cost';
import { ratePerKm } from '../../src/domain/sars_tables';
import { taxYear, taxYearOf } from '../../src/domain/tax_year';
import { groupedText } from '../../src/domain/texts';
import { claimRand, claimText, rateLine } from '../support/sars_figures';
import { expect, launch, openLogbook, openTab, relaunch, screenshot, storedTrips, tabScreen, test } from './app';

const HOME = { latitude: -26.2041, longitude: 28.0473 };
// 0.0089832 degrees of latitude is 1000 m of arc on the 6,378,137 m sphere.
const ONE_KM = 0.0089832;
/** A car in town: 30 m every 1.2 s (90 km/h). */
const STEP_KM = 0.03;
const STEP_MS = 1200;

// The figures follow the SARS tables, so a newly published year changes no expectation here.
const RATE = ratePerKm(taxYearOf(new Date()));

function drive(page: Page) {
  return tabScreen(page, 'Drive');
}

async function at(context: BrowserContext, km: number): Promise<void> {
  await context.setGeolocation({ latitude: HOME.latitude + km * ONE_KM, longitude: HOME.longitude });
}

/** Drives north from `fromKm` to `toKm` in car-like steps, ends the trip and classifies it. */
async function logTrip(page: Page, context: BrowserContext, fromKm: number, toKm: number, business: { client: string; reason: string } | null) {
  await at(context, fromKm);
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  const steps = Math.round((toKm - fromKm) / STEP_KM);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(STEP_MS);
    await at(context, fromKm + ((toKm - fromKm) * i) / steps);
  }
  await expect(drive(page).getByTestId('live-distance')).toHaveText(`${(toKm - fromKm).toFixed(2)} km`);
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  if (business) {
    await debrief.getByLabel('Meeting With (Client)').fill(business.client);
    await debrief.getByLabel('Reason for Trip').fill(business.reason);
  } else {
    await debrief.getByRole('radio', { name: 'Private' }).check();
  }
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expect(debrief).toHaveCount(0);
}

function figure(logbook: Locator, slug: string) {
  return logbook.getByTestId(`figure-${slug}`).getByTestId('value');
}

/** RFC 4180 fields of one line without quotes inside (the journey's values have none). */
function fields(line: string): string[] {
  return line.split(',');
}

const standardFontDataUrl = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;

async function pdfText(bytes: Buffer): Promise<string> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl, isEvalSupported: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= pdf.numPages; i++) {
    const content = await (await pdf.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages.join('\n');
}

test('two business trips and a private one make the year’s logbook, its CSV and PDF, and the travel-allowance deduction', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  await context.grantPermissions(['geolocation']);
  await launch(page);

  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await garage.getByLabel('Vehicle Make & Model').fill('Toyota Hilux');
  await garage.getByLabel('License Plate Number').fill('ca 123-456');
  await garage.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');

  await openTab(page, 'Drive');
  await logTrip(page, context, 0, 0.36, { client: 'Acme Mining', reason: 'Stock audit at Acme Mining' });
  await logTrip(page, context, 0.36, 0.6, { client: 'Acme Mining', reason: 'Delivery' });
  await logTrip(page, context, 0.6, 0.72, null);

  let logbook = await openLogbook(page);
  await expect(logbook.getByRole('combobox', { name: 'Year' })).toHaveText('2026/27');
  await expect(logbook.getByTestId('logbook-vehicle')).toHaveText('Toyota Hilux · CA 123-456');
  await expect(logbook.getByTestId('logbook-driver')).toHaveText('Driver: Test Driver');
  for (const [slug, value] of [
    ['opening-odometer', 'not recorded'],
    ['closing-odometer', 'not yet recorded'],
    ['total-km', '0.72 km (sum of trips)'],
    ['business-km', '0.60 km'],
    ['private-km', '0.12 km'],
    ['business-share', '83.3 %'],
    ['business-trips', '2'],
    ['rate-per-km', rateLine(RATE)],
    ['claim-estimate', `R ${claimText(0.6, RATE.rate)}`],
    ['paid-for-business-travel-by', 'not set in the Garage'],
  ]) {
    await expect(figure(logbook, slug), slug).toHaveText(value);
  }
  await expect(logbook.getByTestId('logbook-warning')).toContainText([
    '1 business trip with a reason shorter than three words',
    'No odometer reading in Mar, Apr, May, Jun, Jul, Aug, Sep, Oct, Nov, Dec',
  ]);
  await expect(logbook.getByTestId('logbook-chart').locator('text', { hasText: 'Dec' })).toBeVisible();

  const [csvDownload] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT CSV' }).click()]);
  expect(csvDownload.suggestedFilename()).toBe('tavo-logbook-CA123456-2026-27.csv');
  const csv = await readFile(await csvDownload.path());
  const lines = csv.toString('utf8').split('\r\n');
  expect(lines[0]).toBe('\uFEFFDate,Start time,End time,Opening km,Closing km,Distance (km),Type,From,To,Client,Reason,Source,Rate (R/km),Claim (R)');
  expect(lines.at(-1)).toBe('');
  const rows = lines.slice(1, -1).map(fields);
  const expected = [
    ['0.36', 'Business', 'Acme Mining', 'Stock audit at Acme Mining', 'GPS', RATE.rateText, claimText(0.36, RATE.rate)],
    ['0.24', 'Business', 'Acme Mining', 'Delivery', 'GPS', RATE.rateText, claimText(0.24, RATE.rate)],
    // A private trip's places are the driver's own business.
    ['0.12', 'Private', '', '', 'GPS', '', ''],
  ];
  expect(rows).toHaveLength(expected.length);
  rows.forEach((row, i) => {
    expect(row).toHaveLength(14);
    const [date, start, end, opening, closing, km, type, from, to, client, reason, ...rest] = row;
    expect(date).toMatch(/^2026-\d{2}-\d{2}$/);
    // Trips from the Drive tab do not store a start time yet; the end is the time logged.
    expect(start).toMatch(/^(\d{2}:\d{2})?$/);
    expect(end).toMatch(/^\d{2}:\d{2}$/);
    // No opening odometer in the Garage: no odometer per trip.
    expect([opening, closing]).toEqual(['', '']);
    expect(type === 'Business' ? from !== '' && to !== '' : from === '' && to === '').toBe(true);
    expect([km, type, client, reason, ...rest], `row ${i + 1}`).toEqual(expected[i]);
  });
  await expect(page.getByTestId('message-bar')).toHaveText('Logbook exported: tavo-logbook-CA123456-2026-27.csv');

  const [pdfDownload] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT PDF' }).click()]);
  expect(pdfDownload.suggestedFilename()).toBe('tavo-logbook-CA123456-2026-27.pdf');
  const pdf = await readFile(await pdfDownload.path());
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const text = await pdfText(pdf);
  expect(text).toContain('CA 123-456');
  expect(text).toContain('0.60 km');
  expect(text).toContain('Stock audit at Acme Mining');

  // Browser Back closes the logbook and leaves the Ledger in place.
  await page.goBack();
  await expect(logbook).toHaveCount(0);
  await expect(tabScreen(page, 'Ledger')).toBeVisible();

  await openTab(page, 'Garage');
  const allowance = garage.getByTestId('travel-allowance');
  await allowance.getByRole('combobox', { name: 'Paid for business travel by' }).click();
  await page.getByRole('option', { name: 'Travel allowance' }).click();
  await allowance.getByLabel('Vehicle value incl. VAT (R)').fill('350k');
  await allowance.getByRole('button', { name: 'UPDATE TRAVEL ALLOWANCE' }).click();
  await expect(allowance.getByText('Enter the vehicle value incl. VAT in rand, e.g. 350000.')).toBeVisible();
  await allowance.getByLabel('Vehicle value incl. VAT (R)').fill('350 000');
  await expect(allowance.getByLabel('Fuel fully borne by me: yes')).toBeChecked();
  await allowance.getByLabel('Maintenance fully borne by me: yes').uncheck();
  await allowance.getByLabel('Maintenance fully borne by me: no').check();
  await allowance.getByRole('button', { name: 'UPDATE TRAVEL ALLOWANCE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Travel allowance saved.');

  logbook = await openLogbook(page);
  // (fixed ÷ 0.72 + fuel + maintenance) × 0.60, by the table of this year.
  const cost = deemedCost({
    year: taxYearOf(new Date()),
    vehicleValueRand: 350_000,
    totalKm: 0.72,
    businessKm: 0.6,
    fuelBorne: true,
    maintenanceBorne: true,
    businessDays: null,
    allowanceRand: null,
  });
  if (!cost.ok) throw new Error(cost.message);
  const deduction = `R ${groupedText(cost.deductionRand, 2)}`;
  for (const [slug, value] of [
    ['paid-for-business-travel-by', 'Travel allowance'],
    ['deemed-cost-table', `${cost.tableYear.label}${cost.note === null ? '' : ` (${cost.note})`}`],
    ['fixed-cost', `R ${groupedText(cost.fixedPerKm, 3)} / km (R ${groupedText(cost.fixedRand, 2)} a year ÷ 0.72 km)`],
    ['fuel-cost', `R ${groupedText(cost.fuelPerKm, 3)} / km`],
    ['maintenance-cost', `R ${groupedText(cost.maintenancePerKm, 3)} / km`],
    ['deemed-cost-per-km', `R ${groupedText(cost.costPerKm, 3)} / km`],
    ['deduction-estimate', deduction],
  ]) {
    await expect(figure(logbook, slug), slug).toHaveText(value);
  }
  await expect(logbook.getByTestId('figure-claim-estimate')).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'logbook');

  const [allowancePdf] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT PDF' }).click()]);
  const allowanceText = await pdfText(await readFile(await allowancePdf.path()));
  expect(allowanceText).toContain(deduction);
  if (cost.note !== null) expect(allowanceText).toContain(cost.note);

  await page.keyboard.press('Escape');
  await expect(logbook).toHaveCount(0);
});

test('a year of trips and readings: odometer totals, the monthly chart, an earlier year on the picker', async ({ page }) => {
  await launch(page);
  await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    const pad = (n: number) => String(n).padStart(2, '0');
    const docs: Record<string, unknown>[] = [];
    // Ten months of 2026/27 (to today, 20 December) and one trip of 2025/26.
    for (let m = 0; m < 10; m++) {
      const month = m + 3;
      for (let d = 1; d <= 12; d++) {
        const business = d % 3 !== 0;
        const km = business ? 30 + ((m * 7 + d) % 25) : 12 + (d % 5);
        docs.push({
          date: `2026-${pad(month)}-${pad(d * 2)} 17:${pad(d)}`,
          from: 'Home',
          to: business ? `Client site ${d % 4}` : 'Shops',
          distance: km.toFixed(2),
          savings: business ? (km * 4.76).toFixed(2) : '0.00',
          type: business ? 'Business' : 'Private',
          client: business ? `Client ${d % 4}` : 'N/A',
          reason: business ? 'Quarterly stock audit with the manager' : 'N/A',
          rate: '4.76',
        });
      }
    }
    docs.push({ date: '2025-11-05 09:00', from: 'Home', to: 'Office', distance: '42.00', savings: '199.92', type: 'Business', client: 'Acme', reason: 'Audit of stock at Acme', rate: '4.76' });
    for (const doc of docs) await ledger.addTrip(uid, { ...doc, timestamp: ledger.serverTimestamp() });
    const readings = Array.from({ length: 10 }, (_, m) => ({ date: `2026-${pad(m + 3)}-01`, readingKm: String(120_500 + m * 1_150), gapKm: '0.00' }))
      // No reading in June.
      .filter((r) => !r.date.startsWith('2026-06'));
    await ledger.mergeUserDoc(uid, { vehicleMake: 'Toyota Hilux', licensePlate: 'CA 123-456', calibrations: readings });
  });

  const logbook = await openLogbook(page);
  await expect(figure(logbook, 'opening-odometer')).toHaveText('120 500 km (2026-03-01)');
  await expect(figure(logbook, 'closing-odometer')).toHaveText('not yet recorded');
  await expect(figure(logbook, 'business-trips')).toHaveText('80');
  await expect(logbook.getByTestId('logbook-warning')).toHaveText(['No odometer reading in Jun']);
  for (const month of ['Mar', 'Jun', 'Dec', 'Feb']) {
    await expect(logbook.getByTestId('logbook-chart').locator('text', { hasText: month })).toBeVisible();
  }
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await page.waitForTimeout(400);
  await screenshot(page, 'logbook-year');
  await logbook.getByTestId('logbook-chart').scrollIntoViewIfNeeded();
  await screenshot(page, 'logbook-chart');

  await logbook.getByRole('combobox', { name: 'Year' }).click();
  await expect(page.getByRole('option')).toHaveText(['2026/27', '2025/26']);
  await page.getByRole('option', { name: '2025/26' }).click();
  await expect(figure(logbook, 'business-km')).toHaveText('42.00 km');
  await expect(figure(logbook, 'rate-per-km')).toHaveText(rateLine(ratePerKm(taxYear(2025))));
  await logbook.getByRole('button', { name: 'Close logbook' }).click();
  await expect(logbook).toHaveCount(0);
});

/** Stores trips as the app would have logged them, straight into this installation's ledger. */
async function seedTrips(page: Page, trips: Record<string, string>[]): Promise<void> {
  await page.evaluate(async (docs) => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    for (const doc of docs) await ledger.addTrip(uid, { ...doc, timestamp: ledger.serverTimestamp() });
  }, trips);
}

const business = (date: string, distance: string, extra: Record<string, string> = {}) => ({
  date,
  from: 'Home',
  to: 'Client site',
  distance,
  savings: (Number(distance) * 4.76).toFixed(2),
  type: 'Business',
  client: 'Acme',
  reason: 'Quarterly stock audit with the manager',
  rate: '4.76',
  ...extra,
});
const personal = (date: string, distance: string, to: string) => ({
  date,
  from: 'Home',
  to,
  distance,
  savings: '0.00',
  type: 'Private',
  client: 'N/A',
  reason: 'N/A',
  rate: '4.76',
});

test('on 4 March the Drive tab counts only the new year of assessment', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 2, 4, 9, 0));
  await launch(page);
  await seedTrips(page, [business('2026-02-10 08:00', '40.00'), business('2026-03-02 08:00', '5.25')]);
  const screen = tabScreen(page, 'Drive');
  await expect(screen.getByTestId('ytd-distance')).toHaveText('5.3 km');
  // 5.25 km × the year's rate, the figure the logbook shows for a driver paid per km.
  await expect(screen.getByTestId('ytd-savings')).toHaveText(`R ${claimText(5.25, ratePerKm(taxYear(2026)).rate)}`);
  await expect(screen.getByTestId('tax-year-line')).toHaveText('TAX YEAR 2026/27: 5.3 km');
  await screenshot(page, 'drive-tax-year');
});

test('the logbook a practitioner files: odometer per trip, the CSV as imported, the PDF in any script', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date(2026, 2, 20, 8, 0));
  await launch(page);
  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await garage.getByLabel('Vehicle Make & Model').fill('Toyota Hilux');
  await garage.getByLabel('License Plate Number').fill('CA 123-456');
  await garage.getByLabel(/opening odometer/i).fill('85412');
  await garage.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');
  await seedTrips(page, [
    business('2026-03-20 10:00', '12.30', { client: 'Anél Ngcobo-Dlamini', to: 'eMgungundlovu ǃXóõ' }),
    personal('2026-03-20 18:00', '3.40', 'Gym'),
    business('2026-03-21 09:00', '7.50', { reason: 'Delivery' }),
  ]);

  const logbook = await openLogbook(page);
  await expect(figure(logbook, 'opening-odometer')).toHaveText('85 412 km (2026-03-20)');
  await expect(logbook.getByTestId('logbook-note')).toHaveText(['Opening odometer from 2026-03-20: part of the year']);
  await expect(logbook.getByTestId('logbook-warning')).toContainText(['1 business trip with a reason shorter than three words: 2026-03-21 (7.50 km)']);
  await expect(logbook.getByTestId('logbook-chart').getByText('Reconciliation')).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'logbook-per-km');
  await logbook.getByTestId('logbook-warnings').scrollIntoViewIfNeeded();
  await screenshot(page, 'logbook-review');

  const [csvDownload] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT CSV' }).click()]);
  const bytes = await readFile(await csvDownload.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines.slice(0, 4)).toEqual([
    'Date,Start time,End time,Opening km,Closing km,Distance (km),Type,From,To,Client,Reason,Source,Rate (R/km),Claim (R)',
    '2026-03-20,,10:00,85412.0,85424.3,12.30,Business,Home,eMgungundlovu ǃXóõ,Anél Ngcobo-Dlamini,Quarterly stock audit with the manager,GPS,4.76,58.55',
    '2026-03-20,,18:00,85424.3,85427.7,3.40,Private,,,,,GPS,,',
    '2026-03-21,,09:00,85427.7,85435.2,7.50,Business,Home,Client site,Acme,Delivery,GPS,4.76,35.70',
  ]);

  // March alone, as an employer's monthly claim: its own file name.
  await logbook.getByRole('combobox', { name: 'Period' }).click();
  await page.getByRole('option', { name: 'Mar 2026' }).click();
  const [pdfDownload] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT PDF' }).click()]);
  expect(pdfDownload.suggestedFilename()).toBe('tavo-logbook-CA123456-2026-03.pdf');
  await expect(page.getByTestId('message-bar')).toHaveText('Logbook exported: tavo-logbook-CA123456-2026-03.pdf');
  const pdf = await readFile(await pdfDownload.path());
  const text = await pdfText(pdf);
  expect(text).toContain('Anél Ngcobo-Dlamini');
  expect(text).toContain('eMgungundlovu ǃXóõ');
  expect(text).toContain('85 424.3');
  // The total claims at the year's rate.
  const total = groupedText(claimRand(19.8, ratePerKm(taxYear(2026)).rate), 2);
  expect(text).toMatch(new RegExp(`Total\\s+19.80\\s+R ${total}`));
  expect(text).not.toContain('shorter than three words');
  expect(text).not.toContain('Gym');
  if (process.env.TAVO_SCREENSHOTS) await writeFile('screenshots/logbook-2026-03.pdf', pdf);

  // The same driver on a travel allowance: the deduction replaces the claim, on screen and on the Drive tab.
  await page.keyboard.press('Escape');
  await openTab(page, 'Garage');
  const allowance = garage.getByTestId('travel-allowance');
  await allowance.getByRole('combobox', { name: 'Paid for business travel by' }).click();
  await page.getByRole('option', { name: 'Travel allowance' }).click();
  await allowance.getByLabel('Vehicle value incl. VAT (R)').fill('350 000');
  await allowance.getByRole('button', { name: 'UPDATE TRAVEL ALLOWANCE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Travel allowance saved.');
  const allowanceBook = await openLogbook(page);
  const deduction = figure(allowanceBook, 'deduction-estimate');
  await expect(deduction).toHaveText(/^R \d{1,3}( \d{3})*\.\d{2}$/);
  await expect(figure(allowanceBook, 'fixed-cost')).toContainText('346 of 365 days');
  await page.waitForTimeout(400);
  await screenshot(page, 'logbook-allowance');
  const shown = await deduction.textContent();
  await page.keyboard.press('Escape');
  await openTab(page, 'Drive');
  // The Drive tab writes its figures without grouping.
  await expect(tabScreen(page, 'Drive').getByTestId('ytd-savings')).toHaveText(shown!.replace(/(\d) (?=\d)/g, '$1'));
  await screenshot(page, 'drive-allowance');
});

test('an odometer gap of 11 567.60 km becomes one bridging trip', async ({ page }) => {
  await launch(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.vehicle_odo', '172000'));
  await relaunch(page);
  await seedTrips(page, [personal('2026-12-01 08:00', '0.40', 'Shops')]);
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await sync.getByLabel('Current Dashboard Odometer').fill('183568');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
  await expect(dialog.getByTestId('bridging-line')).toHaveText('Bridging: one Private trip of 11567.60 km, "Odometer reconciliation".');
  await dialog.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Gap Successfully Bridged & Logged!');
  expect(await storedTrips(page)).toEqual([
    ['0.40', 'Private'],
    ['11567.60', 'Private'],
  ]);
  const logbook = await openLogbook(page);
  await expect(logbook.getByTestId('logbook-chart').getByText('Reconciliation')).toBeVisible();
  await logbook.getByTestId('logbook-chart').scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await screenshot(page, 'logbook-reconciliation-chart');
});

test('each year of assessment keeps its own travel allowance, chosen by the Garage’s Year picker', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 2, 10, 8, 0));
  await launch(page);
  await seedTrips(page, [business('2026-02-05 08:00', '30.00'), personal('2026-02-06 08:00', '70.00', 'Shops'), business('2026-03-05 08:00', '12.00')]);
  await openTab(page, 'Garage');
  const allowance = tabScreen(page, 'Garage').getByTestId('travel-allowance');
  await expect(allowance.getByRole('combobox', { name: 'Year' })).toHaveText('2026/27');
  await allowance.getByRole('combobox', { name: 'Year' }).click();
  await page.getByRole('option', { name: '2025/26' }).click();
  await allowance.getByRole('combobox', { name: 'Paid for business travel by' }).click();
  await page.getByRole('option', { name: 'Travel allowance' }).click();
  await allowance.getByLabel('Vehicle value incl. VAT (R)').fill('350000');
  // A first day of business use in the previous year is that year's own.
  await allowance.getByLabel('First day of business use (YYYY-MM-DD)').fill('2026-02-02');
  await allowance.getByRole('button', { name: 'UPDATE TRAVEL ALLOWANCE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Travel allowance saved.');
  await allowance.scrollIntoViewIfNeeded();
  await screenshot(page, 'garage-allowance-year');

  const logbook = await openLogbook(page);
  await expect(figure(logbook, 'deduction-estimate')).toHaveText('Set the travel allowance for 2026/27 in the Garage.');
  await logbook.getByRole('combobox', { name: 'Year' }).click();
  await page.getByRole('option', { name: '2025/26' }).click();
  await expect(figure(logbook, 'fixed-cost')).toContainText('27 of 365 days');
  await expect(figure(logbook, 'paid-for-business-travel-by')).toHaveText('Travel allowance');
});
