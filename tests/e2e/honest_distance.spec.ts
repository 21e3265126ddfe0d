import type { BrowserContext, Locator, Page } from '@playwright/test';
import { makeDrive, parkedJitter } from '../support/drive_fixture';
import {
  driveNorth,
  expect,
  fastGps,
  fillLocalStorage,
  getStarted,
  HOME,
  identify,
  journalEntry,
  launch,
  openTab,
  placeAt,
  placeNear,
  relaunch,
  screenshot,
  storedTrips,
  tabScreen,
  test,
} from './app';

// Distance as driven, time as it passed, and trips started and ended from outside the app,
// on the built app with fixes fed through the browser's geolocation.

function drive(page: Page): Locator {
  return tabScreen(page, 'Drive');
}

function debrief(page: Page): Locator {
  return page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
}

async function ready(context: BrowserContext, speedup?: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  await fastGps(context, speedup);
}

async function startTrip(page: Page): Promise<void> {
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
}

async function endAndLogPrivate(page: Page): Promise<void> {
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await debrief(page).getByRole('radio', { name: 'Private' }).check();
  await debrief(page).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
}

/** Two minutes parked at `km`: a fix every 2 s of GPS time, 12 to 20 m good, wandering up to 15 m. */
async function park(page: Page, context: BrowserContext, km: number, seed: number): Promise<void> {
  for (const p of parkedJitter(60, seed)) {
    await page.waitForTimeout(100);
    await placeNear(context, km, p.north, p.east, p.accuracy);
  }
}

/** The metres of the trip in progress as its journal holds them; 0 when none. */
async function journalMeters(page: Page): Promise<number> {
  const text = await journalEntry(page, 'tavo_open_trip');
  return text ? (JSON.parse(text) as { track: { meters: number } }).track.meters : 0;
}

function liveKm(page: Page): Promise<number> {
  return drive(page)
    .getByTestId('live-distance')
    .textContent()
    .then((text) => Number.parseFloat(text ?? 'NaN'));
}

test('a car parked two minutes with 12 to 20 m jitter gains at most 0.05 km', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await park(page, context, 0, 3);
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 61)');
  expect(await liveKm(page)).toBeLessThanOrEqual(0.05);
  await endAndLogPrivate(page);
  const [[distance]] = await storedTrips(page);
  expect(Number(distance)).toBeLessThanOrEqual(0.05);
});

test('1 km, two minutes parked with jitter, 1 km: 2.00 km within 0.05', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 1);
  await park(page, context, 1, 9);
  await placeAt(context, 1);
  await driveNorth(page, context, 1, 2);
  await expect.poll(() => liveKm(page)).toBeGreaterThanOrEqual(1.95);
  await screenshot(page, 'distance-stop-and-go');
  await endAndLogPrivate(page);
  const [[distance]] = await storedTrips(page);
  expect(Math.abs(Number(distance) - 2)).toBeLessThanOrEqual(0.05);
});

test('the 21.5 km recording at 1 Hz counts at least 95 % of its length', async ({ page, context }) => {
  test.setTimeout(180_000);
  // A fix a second of GPS time, 40 ms apart here: 20 ms of waiting and the emulation's own.
  await ready(context, 25);
  const recording = makeDrive();
  await launch(page);
  await startTrip(page);
  for (const fix of recording.fixes.slice(1)) {
    await page.waitForTimeout(20);
    await context.setGeolocation({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy });
  }
  await page.waitForTimeout(200);
  await endAndLogPrivate(page);
  const [[distance]] = await storedTrips(page);
  const share = (Number(distance) * 1000) / recording.roadMeters;
  test.info().annotations.push({ type: 'distance', description: `${distance} km of ${recording.roadMeters} m` });
  expect(share).toBeGreaterThanOrEqual(0.95);
  expect(share).toBeLessThanOrEqual(1.05);
});

test('?action=start-trip on a fresh installation: the name first, then the trip; ?action=end-trip opens the debrief', async ({ page, context }) => {
  await ready(context);
  await page.goto('./?action=start-trip');
  await getStarted(page);
  await identify(page, 'Naledi');
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  // The address no longer asks: a reload does not start again.
  expect(new URL(page.url()).search).toBe('');
  await expect(drive(page).getByTestId('trip-time')).toHaveText(/^Started \d\d:\d\d · 0 min$/);
  await driveNorth(page, context, 0, 0.5);
  await screenshot(page, 'distance-recording');
  // The journal is written every few seconds: the next launch finds the whole half kilometre.
  await expect.poll(() => journalMeters(page), { timeout: 10_000 }).toBeGreaterThan(495);

  await page.goto('./?action=start-trip');
  await expect(page.getByTestId('message-bar')).toHaveText('A trip is already recording.');
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');

  await page.goto('./?action=end-trip');
  await expect(debrief(page)).toBeVisible();
  await debrief(page).getByRole('radio', { name: 'Private' }).check();
  await debrief(page).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(debrief(page)).toHaveCount(0);

  await page.goto('./?action=end-trip');
  await expect(page.getByTestId('message-bar')).toHaveText('No trip is recording.');
  expect(await storedTrips(page)).toEqual([['0.50', 'Private']]);
});

test('local storage full before START: a reload mid-trip goes on, and the trip ends with its whole distance', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  const full = await fillLocalStorage(page);
  expect(full).toBe(true);
  await startTrip(page);
  await driveNorth(page, context, 0, 1);
  await relaunch(page);
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await driveNorth(page, context, 1, 2);
  await expect(drive(page).getByTestId('live-distance')).toHaveText('2.00 km');
  await expect(drive(page).getByTestId('journal-failing')).toHaveCount(0);
  await endAndLogPrivate(page);
  expect(await storedTrips(page)).toEqual([['2.00', 'Private']]);
});

test('the clock set back 3 hours mid-trip: the trip still ends after it starts, on its own date', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 0.5);
  await page.clock.setSystemTime(Date.now() - 3 * 3600_000);
  await driveNorth(page, context, 0.5, 1);
  await expect(drive(page).getByTestId('trip-time')).toHaveText(/ · 0 min$/);
  await endAndLogPrivate(page);
  const [trip] = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readAllTrips(ledger.currentUser()!.uid)).map((t) => t.data);
  });
  const start = Date.parse(String(trip.startTime));
  const end = Date.parse(String(trip.endTime));
  expect(end).toBeGreaterThanOrEqual(start);
  expect(end - start).toBeLessThan(60_000);
  expect(String(trip.distance)).toBe('1.00');
  const local = new Date(start);
  const day = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
  expect(String(trip.date).slice(0, 10)).toBe(day);
});

test('the Garage keeps "Auto-end after parking (minutes)", 15 unless set', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  const section = tabScreen(page, 'Garage').getByTestId('auto-end');
  const field = section.getByLabel('Auto-end after parking (minutes)');
  await expect(field).toHaveValue('15');
  await field.fill('soon');
  await section.getByRole('button', { name: 'UPDATE AUTO-END' }).click();
  await expect(section).toContainText('Enter whole minutes, 0 for never.');
  await field.fill('0');
  await section.getByRole('button', { name: 'UPDATE AUTO-END' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Auto-end saved.');
  await field.scrollIntoViewIfNeeded();
  await screenshot(page, 'distance-garage-auto-end');
  await relaunch(page);
  await openTab(page, 'Garage');
  await expect(tabScreen(page, 'Garage').getByTestId('auto-end').getByLabel('Auto-end after parking (minutes)')).toHaveValue('0');
});

test('parked a minute with Tavo in the background: the trip ends at its last movement, the notification says so, the debrief opens on return', async ({ page, context }) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(HOME);
  await fastGps(context);
  // The page's visibility, as the phone would set it when another app comes to the front.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await launch(page);
  await openTab(page, 'Garage');
  await tabScreen(page, 'Garage').getByLabel('Auto-end after parking (minutes)').fill('1');
  await tabScreen(page, 'Garage').getByRole('button', { name: 'UPDATE AUTO-END' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Auto-end saved.');
  await openTab(page, 'Drive');
  await startTrip(page);
  await driveNorth(page, context, 0, 0.5);
  await page.evaluate(() => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(true));

  const notices = () =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body));
  await expect.poll(notices, { timeout: 90_000, intervals: [2000] }).toEqual(['Trip ended after 1 minute parked. Open Tavo to classify it.']);
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'idle');
  await expect(debrief(page)).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(false));
  await expect(debrief(page)).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip ended after 1 minute parked.');
  await expect.poll(notices).toEqual([]);
  await debrief(page).getByRole('radio', { name: 'Private' }).check();
  await debrief(page).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(debrief(page)).toHaveCount(0);
  const [trip] = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readAllTrips(ledger.currentUser()!.uid)).map((t) => t.data);
  });
  expect(trip.distance).toBe('0.50');
  // Ended when the car last moved: the parked minute is not in it.
  expect(Date.parse(String(trip.endTime)) - Date.parse(String(trip.startTime))).toBeLessThan(30_000);
});
