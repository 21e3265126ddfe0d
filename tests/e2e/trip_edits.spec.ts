import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, fastGps, journalEntry, launch, openTab, recordTripNorth, relaunch, screenshot, tabScreen, test } from './app';
import { ratePerKm } from '../../src/domain/sars_tables';
import { taxYearOf } from '../../src/domain/tax_year';
import { dateText } from '../../src/domain/texts';

const RATE = ratePerKm(taxYearOf(new Date())).rate;
const VAGUE_HINT = 'SARS may refuse a vague reason. Say what was done and for whom, e.g. "Quarterly stock audit for Mr J Dlamini".';
const GOOD_REASON = 'Quarterly stock audit for Mr J Dlamini';

function drive(page: Page) {
  return tabScreen(page, 'Drive');
}

function ledger(page: Page) {
  return tabScreen(page, 'Ledger');
}

async function submit(page: Page, debrief: Locator): Promise<void> {
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expect(debrief).toHaveCount(0);
}

async function expectTotals(page: Page, km: string, rand: string): Promise<void> {
  await expect(drive(page).getByTestId('ytd-distance')).toHaveText(km);
  await expect(drive(page).getByTestId('ytd-savings')).toHaveText(rand);
}

async function openDetails(page: Page, index = 0): Promise<Locator> {
  await openTab(page, 'Ledger');
  await ledger(page).getByTestId('ledger-row').nth(index).getByRole('button').click();
  const details = page.getByRole('dialog', { name: 'TRIP DEBRIEF' });
  await expect(details).toBeVisible();
  return details;
}

async function openEdit(page: Page, details: Locator): Promise<Locator> {
  await details.getByRole('button', { name: 'EDIT TRIP' }).click();
  const edit = page.getByRole('dialog', { name: 'EDIT TRIP' });
  await expect(edit).toBeVisible();
  return edit;
}

const rowType = (page: Page, index = 0) => ledger(page).getByTestId('ledger-row').nth(index).locator('.ledger-row__when');

test('a business trip edited to private: the row and the totals change at once and after a reload, the details keep its history', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  const debrief = await recordTripNorth(page, context, 1.2);
  // The facts of the trip being classified, on one line at the top.
  await expect(debrief.getByTestId('debrief-facts')).toHaveText(new RegExp(`^${dateText(new Date())} · \\d{2}:\\d{2}–\\d{2}:\\d{2} · 1\\.20 km$`));
  await debrief.getByLabel('Meeting With (Client)').fill('Acme Mining');
  await debrief.getByLabel('Reason for Trip').fill('Stock audit at Acme Mining');
  await submit(page, debrief);
  await expectTotals(page, '1.2 km', `R ${(1.2 * RATE).toFixed(2)}`);

  let details = await openDetails(page);
  const edit = await openEdit(page, details);
  // A recorded trip's distance and times are not the driver's to change.
  await expect(edit.getByLabel('Distance (km)')).toHaveCount(0);
  await expect(edit.getByLabel('Meeting With (Client)')).toHaveValue('Acme Mining');
  await edit.getByRole('radio', { name: 'Private' }).check();
  await screenshot(page, 'ledger-edit-trip');
  await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip updated.');
  await expect(edit).toHaveCount(0);
  await expect(details.getByTestId('trip-mark')).toHaveText(/^Edited \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(details.getByRole('region', { name: 'HISTORY' }).getByTestId('history-entry')).toHaveText([
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} · Type: Business → Private · Client: Acme Mining → N\/A · Reason: Stock audit at Acme Mining → N\/A$/,
  ]);
  await screenshot(page, 'ledger-details-edited');
  await details.getByRole('button', { name: 'CLOSE' }).click();
  await expect(rowType(page)).toHaveText(/Private$/);
  await expect(ledger(page).getByTestId('month-header').first()).toContainText('0.0 km business · R 0.00');
  await openTab(page, 'Drive');
  await expectTotals(page, '0.0 km', 'R 0.00');

  await relaunch(page);
  await expectTotals(page, '0.0 km', 'R 0.00');
  details = await openDetails(page);
  await expect(details.getByTestId('detail-row').nth(1)).toContainText('Private');
  await expect(details.getByTestId('history-entry')).toHaveCount(1);
  // The measured distance never changed.
  await expect(details.getByTestId('detail-row').nth(2)).toContainText('1.20 km');
});

test('a private trip edited to business with client and reason: the totals rise, and a vague reason is hinted at on the way', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  const debrief = await recordTripNorth(page, context, 0.8);
  // The debrief hints at a vague reason without blocking SUBMIT.
  await debrief.getByLabel('Meeting With (Client)').fill('Acme Mining');
  await debrief.getByLabel('Reason for Trip').fill('meeting');
  await expect(debrief.getByText(VAGUE_HINT)).toBeVisible();
  await screenshot(page, 'drive-debrief-vague-reason');
  await debrief.getByLabel('Reason for Trip').fill(GOOD_REASON);
  await expect(debrief.getByText(VAGUE_HINT)).toHaveCount(0);
  await debrief.getByRole('radio', { name: 'Private' }).check();
  await submit(page, debrief);
  await expectTotals(page, '0.0 km', 'R 0.00');

  const details = await openDetails(page);
  const edit = await openEdit(page, details);
  await edit.getByRole('radio', { name: 'Business' }).check();
  await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(edit.getByText('SARS requires the client of a business trip.')).toBeVisible();
  await expect(edit.getByText('SARS requires the reason for a business trip.')).toBeVisible();
  await edit.getByLabel('Meeting With (Client)').fill('Mr J Dlamini');
  await edit.getByLabel('Reason for Trip').fill('Meeting');
  await expect(edit.getByText(VAGUE_HINT)).toBeVisible();
  await edit.getByLabel('Reason for Trip').fill(GOOD_REASON);
  await expect(edit.getByText(VAGUE_HINT)).toHaveCount(0);
  await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(edit).toHaveCount(0);
  await expect(details.getByTestId('detail-row').filter({ hasText: 'Reason' })).toContainText(GOOD_REASON);
  await details.getByRole('button', { name: 'CLOSE' }).click();
  await expect(rowType(page)).toHaveText(/Business$/);
  await openTab(page, 'Drive');
  await expectTotals(page, '0.8 km', `R ${(0.8 * RATE).toFixed(2)}`);
});

test('a business trip of 42.50 km added by hand lands in its month, in the totals and in the logbook CSV', async ({ page }) => {
  await launch(page);
  const today = new Date();
  const year = taxYearOf(today);
  // The second day of this year of assessment (today, on its first).
  const second = `${year.startYear}-03-02`;
  const day = second <= dateText(today) ? second : dateText(today);
  await openTab(page, 'Ledger');
  const addButton = ledger(page).getByRole('button', { name: 'ADD TRIP' });
  const logbookButton = ledger(page).getByRole('button', { name: 'SARS LOGBOOK' });
  await expect(addButton).toBeVisible();
  await screenshot(page, 'ledger-title-bar');
  // Both fit the title bar of a 390 px phone.
  for (const button of [addButton, logbookButton]) {
    const box = (await button.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
  await addButton.click();
  const add = page.getByRole('dialog', { name: 'ADD TRIP' });
  await expect(add.getByLabel('Date')).toHaveValue(dateText(today));
  // Refusals under their fields.
  await add.getByLabel('Date').fill('2999-01-01');
  await add.getByLabel('Distance (km)').fill('2500');
  await add.getByLabel('Start time').fill('09:00');
  await add.getByLabel('End time').fill('08:00');
  await add.getByRole('button', { name: 'SAVE TRIP' }).click();
  await expect(add.getByText('The date cannot be in the future.')).toBeVisible();
  await expect(add.getByText('Enter a distance from 0.01 to 2,000 km.')).toBeVisible();
  await expect(add.getByText('SARS requires the client of a business trip.')).toBeVisible();
  await screenshot(page, 'ledger-add-trip-refused');

  await add.getByLabel('Date').fill(day);
  await add.getByLabel('Start time').fill('08:15');
  await add.getByLabel('End time').fill('09:05');
  await add.getByLabel('Distance (km)').fill('42.50');
  await add.getByLabel('From').fill('Office');
  await add.getByLabel('To').fill('LMN Supplies');
  await add.getByLabel('Meeting With (Client)').fill('Mr J Dlamini');
  await add.getByLabel('Reason for Trip').fill(GOOD_REASON);
  await screenshot(page, 'ledger-add-trip');
  await add.getByRole('button', { name: 'SAVE TRIP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip added to the ledger.');
  await expect(add).toHaveCount(0);

  const claim = (42.5 * ratePerKm(year).rate).toFixed(2);
  await expect(ledger(page).getByTestId('month-header').first()).toHaveText(`MARCH ${year.startYear} · 42.5 km business · R ${claim}`);
  await expect(ledger(page).getByTestId('ledger-row')).toHaveCount(1);
  const details = await openDetails(page);
  await expect(details.getByTestId('trip-mark')).toHaveText('Entered by hand');
  await expect(details.getByTestId('detail-row').first()).toContainText(`${day} 08:15`);
  await details.getByRole('button', { name: 'CLOSE' }).click();
  await openTab(page, 'Drive');
  await expectTotals(page, '42.5 km', `R ${claim}`);

  await openTab(page, 'Ledger');
  await ledger(page).getByRole('button', { name: 'SARS LOGBOOK' }).click();
  const logbook = page.getByRole('dialog', { name: 'SARS LOGBOOK' });
  await expect(logbook.getByTestId('figure-business-km').getByTestId('value')).toHaveText('42.50 km');
  const [download] = await Promise.all([page.waitForEvent('download'), logbook.getByRole('button', { name: 'EXPORT CSV' }).click()]);
  const lines = (await readFile(await download.path())).toString('utf8').split('\r\n');
  const row = lines.find((line) => line.startsWith(day));
  // No opening odometer in the Garage: the odometer columns stay empty; the source says it was typed in.
  expect(row).toContain('08:15,09:05,,,42.50,Business,Office,LMN Supplies,Mr J Dlamini,Quarterly stock audit for Mr J Dlamini,By hand,');
});

test('what was typed in a debrief comes back with it after the app was closed', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  const debrief = await recordTripNorth(page, context, 0.5);
  await debrief.getByLabel('Meeting With (Client)').fill('Mr J Dlamini');
  await debrief.getByLabel('Reason for Trip').fill(GOOD_REASON);
  // The draft is written to the journal a moment after the typing; closed before that, the last words would go.
  await expect.poll(async () => (await journalEntry(page, 'tavo_unclassified_trips'))?.includes(GOOD_REASON)).toBe(true);
  await relaunch(page);
  const again = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await expect(again).toBeVisible();
  await expect(again.getByLabel('Meeting With (Client)')).toHaveValue('Mr J Dlamini');
  await expect(again.getByLabel('Reason for Trip')).toHaveValue(GOOD_REASON);
  await submit(page, again);
  await expectTotals(page, '0.5 km', `R ${(0.5 * RATE).toFixed(2)}`);
});

test('an edit in one window shows at once in another: its row and its Drive totals', async ({ page, context }) => {
  await launch(page);
  // A trip logged today, as the debrief writes it.
  await page.evaluate(async (rate) => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const date = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} 08:05`;
    await ledger.addTrip(uid, { date, from: 'GPS Origin Logged', to: 'GPS Dest Logged', distance: '10.00', savings: (10 * rate).toFixed(2), type: 'Business', client: 'Acme Mining', reason: 'Stock audit at Acme Mining', rate: rate.toFixed(2), timestamp: ledger.serverTimestamp() });
  }, RATE);
  const other = await context.newPage();
  await launch(other);
  await expectTotals(other, '10.0 km', `R ${(10 * RATE).toFixed(2)}`);

  const details = await openDetails(page);
  const edit = await openEdit(page, details);
  await edit.getByRole('radio', { name: 'Private' }).check();
  await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(edit).toHaveCount(0);

  await expectTotals(other, '0.0 km', 'R 0.00');
  await openTab(other, 'Ledger');
  await expect(rowType(other)).toHaveText(/Private$/);
});
