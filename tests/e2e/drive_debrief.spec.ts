import type { BrowserContext, Page } from '@playwright/test';
import { driveNorth, expect, fastGps, launch, placeAt, relaunch, screenshot, tabScreen, test } from './app';
import { ratePerKm, taxYearOf } from '../../src/domain/tax_year';

// Savings use the rate of the year of assessment the trip is logged in: today's.
const RATE = ratePerKm(taxYearOf(new Date())).rate;
const rand = (...kms: number[]) => kms.reduce((sum, km) => sum + Math.round(km * RATE * 100) / 100, 0).toFixed(2);

function drive(page: Page) {
  return tabScreen(page, 'Drive');
}

/** Records a trip driven from `fromKm` to `toKm` north of home and ends it. */
async function recordTrip(page: Page, context: BrowserContext, fromKm: number, toKm: number): Promise<void> {
  await placeAt(context, fromKm);
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  await driveNorth(page, context, fromKm, toKm);
  await expect(drive(page).getByTestId('live-distance')).toHaveText(`${(toKm - fromKm).toFixed(2)} km`);
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
}

async function expectTotals(page: Page, km: string, rand: string): Promise<void> {
  await expect(drive(page).getByTestId('ytd-distance')).toHaveText(km);
  await expect(drive(page).getByTestId('ytd-savings')).toHaveText(rand);
}

test('two business trips are logged, the second offered the first client, and the totals return after a reload', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  await expectTotals(page, '0.0 km', 'R 0.00');

  await recordTrip(page, context, 0, 2.36);
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await expect(debrief).toBeVisible();
  await expect(debrief.getByRole('radio', { name: 'Business' })).toBeChecked();
  // A fresh installation has nothing to offer yet.
  await expect(debrief.getByRole('button', { name: 'Remembered clients' })).toHaveCount(0);
  await expect(debrief.getByRole('button', { name: 'Remembered reasons' })).toHaveCount(0);
  // The phone keyboard: words then sentences, a next key then a done key.
  for (const [label, capitalize, key] of [
    ['Meeting With (Client)', 'words', 'next'],
    ['Reason for Trip', 'sentences', 'done'],
  ]) {
    await expect(debrief.getByLabel(label)).toHaveAttribute('autocapitalize', capitalize);
    await expect(debrief.getByLabel(label)).toHaveAttribute('enterkeyhint', key);
  }
  // Outside taps do not close it.
  await page.mouse.click(10, 10);
  await expect(debrief).toBeVisible();

  // Business needs a client and a reason.
  await debrief.getByLabel('Meeting With (Client)').fill('  Acme Mining ');
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('SARS requires Client and Reason!');
  await expect(debrief).toBeVisible();

  // Private hides the fields and keeps their text.
  await debrief.getByRole('radio', { name: 'Private' }).check();
  await expect(debrief.getByLabel('Meeting With (Client)')).toHaveCount(0);
  await debrief.getByRole('radio', { name: 'Business' }).check();
  await expect(debrief.getByLabel('Meeting With (Client)')).toHaveValue('  Acme Mining ');
  await debrief.getByLabel('Meeting With (Client)').press('Enter');
  await expect(debrief.getByLabel('Reason for Trip')).toBeFocused();
  await page.keyboard.type('Site inspection');
  await screenshot(page, 'drive-debrief-filled');
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();

  const bar = page.getByTestId('message-bar');
  await expect(bar).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expect(bar).toHaveAttribute('data-tone', 'green');
  await expect(debrief).toHaveCount(0);
  await expectTotals(page, '2.4 km', `R ${rand(2.36)}`);
  await screenshot(page, 'drive-logged');

  await recordTrip(page, context, 2.36, 4.36);
  await expect(debrief).toBeVisible();
  await expect(debrief.getByLabel('Meeting With (Client)')).toHaveValue('');
  await debrief.getByRole('button', { name: 'Remembered clients' }).click();
  const offered = page.getByRole('menuitem');
  await expect(offered).toHaveText(['Acme Mining']);
  await screenshot(page, 'drive-debrief-memory');
  await offered.first().click();
  await expect(debrief.getByLabel('Meeting With (Client)')).toHaveValue('Acme Mining');
  await debrief.getByLabel('Reason for Trip').fill('Delivery');
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(bar).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expectTotals(page, '4.4 km', `R ${rand(2.36, 2)}`);

  const stored = await page.evaluate(async () => {
    const ledger = window.__tavo?.ledger;
    const uid = ledger?.currentUser()?.uid;
    if (!ledger || !uid) return [];
    const trips = await ledger.readAllTrips(uid);
    return trips.map((t) => [t.data.distance, t.data.savings, t.data.type, t.data.client, t.data.reason]).sort();
  });
  expect(stored).toEqual([
    ['2.00', rand(2), 'Business', 'Acme Mining', 'Delivery'],
    ['2.36', rand(2.36), 'Business', 'Acme Mining', 'Site inspection'],
  ]);

  // The next launch sums the stored texts again; the remembered lists come back too.
  await relaunch(page, { identifyAs: null });
  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toHaveCount(0);
  await expectTotals(page, '4.4 km', `R ${rand(2.36, 2)}`);
  await recordTrip(page, context, 4.36, 5.36);
  // Most recently used first.
  await debrief.getByRole('button', { name: 'Remembered reasons' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Delivery', 'Site inspection']);
});

test('a private trip is logged at once with N/A and leaves the totals alone', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  await recordTrip(page, context, 0, 1);
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await debrief.getByRole('radio', { name: 'Private' }).check();
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expectTotals(page, '0.0 km', 'R 0.00');
  const stored = await page.evaluate(async () => {
    const ledger = window.__tavo?.ledger;
    const uid = ledger?.currentUser()?.uid;
    if (!ledger || !uid) return { trips: [], status: undefined };
    const trips = await ledger.readAllTrips(uid);
    const user = await ledger.readUserDoc(uid);
    return { trips: trips.map((t) => t.data), status: user.data?.status };
  });
  expect(stored.status).toBe('COLD');
  expect(stored.trips).toEqual([
    expect.objectContaining({ type: 'Private', distance: '1.00', savings: '0.00', client: 'N/A', reason: 'N/A' }),
  ]);
  // The next debrief is Business again.
  await recordTrip(page, context, 1, 2);
  await expect(debrief.getByRole('radio', { name: 'Business' })).toBeChecked();
});

test("the debrief's reason stops at 200 characters with a counter", async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  await recordTrip(page, context, 0, 1);
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await debrief.getByLabel('Meeting With (Client)').fill('Acme Mining');
  const reason = debrief.getByLabel('Reason for Trip');
  const typed = 'Audit of stock at Acme with Mr A. '.repeat(5) + 'and the stores';
  await reason.fill(typed);
  await expect(debrief.getByTestId('length-counter')).toHaveText(`${typed.length}/200`);
  await reason.focus();
  await page.keyboard.press('End');
  await page.keyboard.insertText('x'.repeat(100));
  await expect(reason).toHaveValue((typed + 'x'.repeat(100)).slice(0, 200));
  await expect(debrief.getByTestId('length-counter')).toHaveText('200/200 · At most 200 characters');
  await screenshot(page, 'drive-debrief-reason-limit');
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
});
