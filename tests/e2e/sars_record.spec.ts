import type { BrowserContext, Page } from '@playwright/test';
import { expect, launch, openTab, screenshot, tabScreen, test } from './app';

const HOME = { latitude: -26.2041, longitude: 28.0473 };
// 0.00036 degrees of latitude is about 40 m: a car's step between two fixes two seconds apart.
const STEP = 0.00036;

function drive(page: Page) {
  return tabScreen(page, 'Drive');
}

function userDoc(page: Page) {
  return page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readUserDoc(ledger.currentUser()!.uid)).data;
  });
}

function storedTrips(page: Page) {
  return page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readAllTrips(ledger.currentUser()!.uid)).map((trip) => trip.data);
  });
}

/** Starts a trip at `from` and drives `steps` steps of about 40 m north (negative: south), a fix every 2 s. */
async function driveTrip(page: Page, context: BrowserContext, from: { latitude: number; longitude: number }, steps: number) {
  await context.setGeolocation(from);
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  const direction = Math.sign(steps);
  let at = from;
  for (let i = 1; i <= Math.abs(steps); i += 1) {
    await page.waitForTimeout(2000);
    at = { latitude: from.latitude + direction * i * STEP, longitude: from.longitude };
    await context.setGeolocation(at);
    await expect(drive(page).getByTestId('pings')).toHaveText(`Recording... (Pings: ${i + 1})`);
  }
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  return at;
}

async function setOpeningOdometer(page: Page, km: string) {
  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await garage.getByLabel('Opening Odometer (km)').fill(km);
  await garage.getByRole('button', { name: 'SAVE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');
}

test('a place named at the end of one trip is filled in when the next trip starts there', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await launch(page);
  const year = await page.evaluate(() => {
    const now = new Date();
    const start = now.getMonth() >= 2 ? now.getFullYear() : now.getFullYear() - 1;
    return `${start}/${String((start + 1) % 100).padStart(2, '0')}`;
  });
  await expect(drive(page).getByTestId('tax-year-line')).toHaveText(`TAX YEAR ${year}: 0.0 km`);

  const end = await driveTrip(page, context, HOME, 5);
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await expect(debrief).toBeVisible();
  // Nothing named yet: both fields are left for the driver.
  await expect(debrief.getByLabel('From')).toHaveValue('');
  await expect(debrief.getByLabel('To')).toHaveValue('');
  await debrief.getByLabel('From').fill('Home');
  await debrief.getByLabel('To').fill('Acme Mining Sandton');
  await debrief.getByLabel('Meeting With (Client)').fill('Acme Mining');
  await debrief.getByLabel('Reason for Trip').fill('Audit of stock with Mr A');
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expect(debrief).toHaveCount(0);
  await expect(drive(page).getByTestId('tax-year-line')).toHaveText(`TAX YEAR ${year}: 0.2 km`);
  await expect(page.getByTestId('message-bar')).toBeHidden({ timeout: 8000 });
  await screenshot(page, 'record-drive-tax-year');

  // Back the same way: the next trip starts where the last one ended and ends at home.
  await driveTrip(page, context, end, -5);
  await expect(debrief).toBeVisible();
  await expect(debrief.getByLabel('From')).toHaveValue('Acme Mining Sandton');
  await expect(debrief.getByLabel('To')).toHaveValue('Home');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'record-debrief-places');
  await debrief.getByRole('radio', { name: 'Private' }).check();
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(debrief).toHaveCount(0);

  const trips = await storedTrips(page);
  expect(trips.map((t) => [t.from, t.to, t.type]).sort()).toEqual([
    ['Acme Mining Sandton', 'Home', 'Private'],
    ['Home', 'Acme Mining Sandton', 'Business'],
  ]);
  for (const trip of trips) {
    for (const key of ['startLat', 'startLon', 'endLat', 'endLon', 'startTime', 'endTime']) expect(trip).toHaveProperty(key);
  }
  expect(((await userDoc(page))?.namedPlaces as { name: string }[]).map((p) => p.name)).toEqual(['Home', 'Acme Mining Sandton']);

  // The Garage lists them; a rename there is what the next debrief offers.
  await openTab(page, 'Garage');
  const places = tabScreen(page, 'Garage').getByTestId('named-places');
  await expect(places.getByRole('listitem')).toHaveText(['Acme Mining Sandton', 'Home']);
  await places.getByRole('button', { name: 'Rename Home' }).click();
  const rename = page.getByRole('dialog', { name: 'RENAME PLACE' });
  await rename.getByLabel('Place name').fill('Home Office');
  await rename.getByRole('button', { name: 'SAVE' }).click();
  await expect(rename).toHaveCount(0);
  await expect(places.getByRole('listitem')).toHaveText(['Acme Mining Sandton', 'Home Office']);
  await places.getByRole('listitem').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'record-garage-places');
  await places.getByRole('button', { name: 'Remove Acme Mining Sandton' }).click();
  await expect(places.getByRole('listitem')).toHaveText(['Home Office']);

  await openTab(page, 'Drive');
  await driveTrip(page, context, HOME, 2);
  await expect(debrief.getByLabel('From')).toHaveValue('Home Office');
});

test('a gap of +120 km adds a Private trip of 120.00 km that the Ledger shows', async ({ page }) => {
  await launch(page);
  await setOpeningOdometer(page, '100 000');
  await expect(tabScreen(page, 'Garage').getByLabel('Opening Odometer (km)')).toHaveValue('100000');

  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await expect(sync.getByTestId('no-opening-odometer')).toHaveCount(0);
  await sync.getByLabel('Current Dashboard Odometer').fill('100 120');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
  await expect(dialog.getByText('Expected GPS Odo: 100000 km')).toBeVisible();
  await expect(dialog.getByText('Actual Dashboard: 100120 km')).toBeVisible();
  await expect(dialog.getByText('Mechanical Leakage: 120 km')).toHaveCSS('color', 'rgb(255, 152, 0)');
  await expect(dialog.getByText('Tavo will auto-generate a private trip to seamlessly bridge this gap for SARS compliance.')).toBeVisible();
  await expect(dialog.getByTestId('bridging-line')).toContainText('120.00 km');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'record-sync-bridge');
  await dialog.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Gap Successfully Bridged & Logged!');

  await openTab(page, 'Ledger');
  const rows = tabScreen(page, 'Ledger').getByTestId('ledger-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('120.00 km');
  await expect(rows.first()).toContainText('Private');
  await rows.first().getByRole('button').click();
  const details = page.getByRole('dialog', { name: 'TRIP DEBRIEF' });
  // The bridging trip runs from the opening odometer up to the reading.
  await expect(details.getByTestId('detail-row')).toContainText(['Odometer100 000.0 → 100 120.0 km', 'FromOdometer reconciliation', 'ToOdometer reconciliation']);
  await page.keyboard.press('Escape');

  // The ledger now adds up to the odometer: the same reading shows no gap and adds nothing.
  await openTab(page, 'Sync');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  await expect(dialog.getByText('Expected GPS Odo: 100120 km')).toBeVisible();
  await expect(dialog.getByText('Mechanical Leakage: 0 km')).toBeVisible();
  await expect(dialog.getByText('Nothing to bridge: no trip is added. The reading is kept.')).toBeVisible();
  await dialog.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Odometer Reading Logged!');
  expect(await storedTrips(page)).toHaveLength(1);
  const doc = await userDoc(page);
  expect((doc?.calibrations as { readingKm: string; gapKm: string }[]).map((r) => [r.readingKm, r.gapKm])).toEqual([
    ['100120', '120.00'],
    ['100120', '0.00'],
  ]);
  expect(doc).toMatchObject({ openingOdometer: '100000', lastOdometerReading: 100120 });
});

test('a negative gap adds no trip and the dialog says so', async ({ page }) => {
  await launch(page);
  await setOpeningOdometer(page, '100000');
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await sync.getByLabel('Current Dashboard Odometer').fill('99950');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
  await expect(dialog.getByText('Mechanical Leakage: -50 km')).toBeVisible();
  await expect(dialog.getByText('The GPS counted more than the car drove: no trip is added. The reading is kept.')).toBeVisible();
  await expect(dialog.getByText('Tavo will auto-generate', { exact: false })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Odometer Reading Logged!');
  expect(await storedTrips(page)).toHaveLength(0);
});

test('"abc" in the Sync field logs nothing and says why; without an opening odometer the tab sends the driver to the Garage', async ({
  page,
}) => {
  await launch(page);
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  const notice = sync.getByTestId('no-opening-odometer');
  await expect(notice).toContainText('Set the opening odometer in the Garage first.');
  await screenshot(page, 'record-sync-no-opening');
  const field = sync.getByLabel('Current Dashboard Odometer');
  await field.fill('184532');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Set the opening odometer in the Garage first.');
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-tone', 'red');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await setOpeningOdometer(page, '184000');
  await openTab(page, 'Sync');
  await expect(notice).toHaveCount(0);
  await field.fill('abc');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const why = sync.getByText('Enter the odometer as whole km, 0 to 9,999,999.');
  await expect(why).toBeVisible();
  await expect(why).toHaveCSS('color', 'rgb(255, 23, 68)');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await screenshot(page, 'record-sync-refused');
  expect(await storedTrips(page)).toHaveLength(0);
  expect(await userDoc(page)).not.toHaveProperty('lastOdometerReading');
  // Typing on takes the message away.
  await field.fill('184100');
  await expect(why).toHaveCount(0);
});

test('the Garage refuses an opening odometer of "-500" and saves nothing', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await garage.getByLabel('Vehicle Make & Model').fill('Toyota Hilux');
  await garage.getByLabel('Opening Odometer (km)').fill('-500');
  await garage.getByRole('button', { name: 'SAVE' }).click();
  const why = garage.getByText('An odometer reading cannot be negative.');
  await expect(why).toBeVisible();
  await expect(why).toHaveCSS('color', 'rgb(255, 23, 68)');
  await screenshot(page, 'record-garage-refused');
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(await page.evaluate(() => [localStorage.getItem('CapacitorStorage.vehicle_odo'), localStorage.getItem('CapacitorStorage.vehicle_make')])).toEqual([
    null,
    null,
  ]);
  expect(await userDoc(page)).not.toHaveProperty('vehicleMake');
  // SAVE stays offered for a corrected reading.
  await expect(garage.getByRole('button', { name: 'SAVE' })).toBeVisible();
});
