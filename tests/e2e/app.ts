import { expect as baseExpect, test as base, type BrowserContext, type Locator, type Page } from '@playwright/test';

/**
 * The journeys' test: fails when any page of the installation throws an error
 * nobody caught (an unhandled rejection included).
 */
export const test = base.extend({
  context: async ({ context }, provide) => {
    const errors: string[] = [];
    context.on('weberror', (webError) => errors.push(webError.error().message));
    await provide(context);
    baseExpect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export const expect = baseExpect;

export const TAB_LABELS = ['Drive', 'Garage', 'Sync', 'Ledger'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export const TEST_DRIVER = 'Test Driver';

/**
 * Opens the app and waits until the Drive tab's connection step has decided on the
 * driver's name. A fresh installation asks for it: the dialog is answered with
 * `identifyAs` (default TEST_DRIVER) unless `identifyAs` is null, which leaves it open.
 */
export async function launch(page: Page, options: { identifyAs?: string | null } = {}): Promise<void> {
  await page.goto('./');
  await waitForConnection(page, options);
}

/** Reloads the app (a new launch on the same installation). */
export async function relaunch(page: Page, options: { identifyAs?: string | null } = {}): Promise<void> {
  await page.reload();
  await waitForConnection(page, options);
}

async function waitForConnection(page: Page, options: { identifyAs?: string | null }): Promise<void> {
  // Not by role: the welcome or the identification dialog may already be up, hiding the tabs from it.
  await expect(page.getByTestId('tab-screen-drive')).toBeVisible();
  // A fresh installation first shows its welcome; the name question waits for it.
  const welcome = page.getByTestId('welcome');
  const settled = page.locator('[data-connection="settled"]');
  await expect(welcome.or(settled).first()).toBeAttached();
  if (await welcome.isVisible()) await getStarted(page);
  await expect(settled).toHaveCount(1);
  const dialog = page.getByRole('dialog', { name: 'IDENTIFICATION' });
  if (options.identifyAs !== null && (await dialog.isVisible())) await identify(page, options.identifyAs ?? TEST_DRIVER);
}

export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByTestId(`tab-screen-${label.toLowerCase()}`)).toBeVisible();
}

/** The shown tab screen; hidden tabs stay in the page with their state. */
export function tabScreen(page: Page, label: TabLabel) {
  return page.getByTestId(`tab-screen-${label.toLowerCase()}`);
}

/** Lines the app wrote to its debug log in this launch. */
export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__tavo?.debugLog.lines ?? [])]);
}

/** Leaves the first-launch welcome by its one button. */
export async function getStarted(page: Page): Promise<void> {
  const welcome = page.getByTestId('welcome');
  await welcome.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(welcome).toBeHidden();
}

/** Closes the identification dialog with a name, if it is up. */
export async function identify(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'IDENTIFICATION' });
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('Enter your name...').fill(name);
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(dialog).toBeHidden();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.TAVO_SCREENSHOTS) await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Whether the keep-alive service worker reports the service as running. */
export function keepAliveRunning(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) return 'no worker';
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve((event.data as { running: boolean }).running);
      worker.postMessage({ tavo: 'isRunning' }, [channel.port2]);
    });
  });
}

export const HOME = { latitude: -26.2041, longitude: 28.0473 };
// 0.0089832 degrees of latitude is 1000 m of arc on the 6,378,137 m sphere.
export const ONE_KM = 0.0089832;

/**
 * The GPS receiver's clock of these journeys runs this much faster than the page's: each
 * fix keeps the time Chromium gave it, stretched from the start of the test. So a car's
 * pace (50 m per 2 s of GPS time) is driven in a tenth of a second per step, and the app's
 * fix filter sees the times a car would give it.
 */
export const GPS_SPEEDUP = 20;
/** Real time between two steps of a drive: 2 s of GPS time. */
const STEP_MS = 2000 / GPS_SPEEDUP;
const STEP_KM = 0.05;

/** Stretches the time of every fix the pages of `context` receive; call before they open. */
export async function fastGps(context: BrowserContext, speedup = GPS_SPEEDUP): Promise<void> {
  await context.addInitScript(
    ({ origin, speedup }) => {
      const geolocation = navigator.geolocation;
      const warp = (position: GeolocationPosition): GeolocationPosition =>
        ({ coords: position.coords, timestamp: origin + (position.timestamp - origin) * speedup }) as GeolocationPosition;
      const watch = geolocation.watchPosition.bind(geolocation);
      const once = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.watchPosition = (success, error, options) => watch((position) => success(warp(position)), error, options);
      geolocation.getCurrentPosition = (success, error, options) => once((position) => success(warp(position)), error, options);
    },
    { origin: Date.now(), speedup },
  );
}

/** The emulated position `km` north of home. */
export async function placeAt(context: BrowserContext, km: number, accuracy = 5): Promise<void> {
  await context.setGeolocation({ latitude: HOME.latitude + km * ONE_KM, longitude: HOME.longitude, accuracy });
}

/** The emulated position `north` and `east` metres from the point `km` north of home. */
export async function placeNear(context: BrowserContext, km: number, north: number, east: number, accuracy: number): Promise<void> {
  const metresPerDegree = (6_378_137 * Math.PI) / 180;
  const latitude = HOME.latitude + km * ONE_KM + north / metresPerDegree;
  const longitude = HOME.longitude + east / (metresPerDegree * Math.cos((latitude * Math.PI) / 180));
  await context.setGeolocation({ latitude, longitude, accuracy });
}

/** Drives north (or back south) from `fromKm` to `toKm` like a car: 50 m every 2 s of GPS time. */
export async function driveNorth(page: Page, context: BrowserContext, fromKm: number, toKm: number): Promise<void> {
  const steps = Math.max(1, Math.round(Math.abs(toKm - fromKm) / STEP_KM));
  for (let step = 1; step <= steps; step += 1) {
    await page.waitForTimeout(STEP_MS);
    await placeAt(context, fromKm + ((toKm - fromKm) * step) / steps);
  }
}

/**
 * An entry of the trip journal as IndexedDB holds it ("tavo_open_trip", "tavo_unclassified_trips");
 * null when none. Its writes land a moment after the change, so a journey that closes the app
 * right away waits for them first.
 */
export function journalEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (entry) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tavo_journal');
        open.onerror = () => reject(open.error ?? new Error('journal not opened'));
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get(entry);
          read.onsuccess = () => {
            open.result.close();
            resolve((read.result as { value?: string } | undefined)?.value ?? null);
          };
        };
      }),
    key,
  );
}

/** The trips stored on this installation, as [distance, type] pairs, sorted. */
export function storedTrips(page: Page): Promise<string[][]> {
  return page.evaluate(async () => {
    const ledger = window.__tavo?.ledger;
    const uid = ledger?.currentUser()?.uid;
    if (!ledger || !uid) return [];
    const trips = await ledger.readAllTrips(uid);
    return trips.map((t) => [String(t.data.distance), String(t.data.type)]).sort();
  });
}

/** Drags a ledger row from its right edge most of the way left, as a thumb does. */
export async function swipeToStart(page: Page, row: Locator): Promise<void> {
  const box = await row.getByRole('button').boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 24;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(startX - (step * box.width * 0.7) / 12, y);
  await page.mouse.up();
}

/** Records a trip north from home of `km` on the Drive tab and ends it; the debrief is left open. */
export async function recordTripNorth(page: Page, context: BrowserContext, km: number): Promise<Locator> {
  const drive = tabScreen(page, 'Drive');
  await placeAt(context, 0);
  await drive.getByRole('button', { name: 'START TRIP' }).click();
  await expect(drive.getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  await driveNorth(page, context, 0, km);
  await expect(drive.getByTestId('live-distance')).toHaveText(`${km.toFixed(2)} km`);
  await drive.getByRole('button', { name: 'END TRIP' }).click();
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await expect(debrief).toBeVisible();
  return debrief;
}

/** Opens the SARS logbook from the Ledger tab, once its figures show. */
export async function openLogbook(page: Page): Promise<Locator> {
  await openTab(page, 'Ledger');
  await tabScreen(page, 'Ledger').getByRole('button', { name: 'SARS LOGBOOK' }).click();
  const logbook = page.getByRole('dialog', { name: 'SARS LOGBOOK' });
  await expect(logbook.getByTestId('figure-business-km')).toBeVisible();
  return logbook;
}

/** Fills the page's local storage to the last byte; true once not even two characters fit. */
export function fillLocalStorage(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const chunk = 'x'.repeat(256 * 1024);
    let i = 0;
    try {
      for (; i < 1000; i += 1) localStorage.setItem(`filler-${i}`, chunk);
    } catch {
      // full
    }
    for (let size = 1024; size >= 1; size = Math.floor(size / 2)) {
      try {
        for (;;) localStorage.setItem(`filler-${(i += 1)}`, 'x'.repeat(size));
      } catch {
        // full at this size
      }
    }
    try {
      localStorage.setItem('one-more', 'xx');
      return false;
    } catch {
      return true;
    }
  });
}

/**
 * A flick from `fromX` to `toX` in 60 ms of event time: the events carry their own times,
 * so a busy machine delivering them late does not turn the flick into a slow drag.
 */
export async function flick(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, ms: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1, timestamp: start + ms / 1000 });
  await send('mouseMoved', fromX, 0);
  await send('mousePressed', fromX, 0);
  for (let step = 1; step <= 3; step += 1) await send('mouseMoved', fromX + ((toX - fromX) * step) / 3, step * 20);
  await send('mouseReleased', toX, 60);
  await cdp.detach();
}

/**
 * Stores trips as older apps or other writers left them (no "rate", savings at 4.18, keys
 * missing), past the ledger's checks: through the device ledger's seeding hook, one after
 * another `gapMs` apart, "timestamp" the commit time unless a trip gives one. Returns the ids.
 */
export function plantTrips(page: Page, trips: Record<string, unknown>[], gapMs = 3): Promise<string[]> {
  return page.evaluate(
    async ({ list, gap }) => {
      const ledger = window.__tavo!.ledger as NonNullable<typeof window.__tavo>['ledger'] & {
        bulkAddTrips(uid: string, docs: Record<string, unknown>[]): Promise<string[]>;
      };
      const user = ledger.currentUser() ?? (await ledger.signInAnonymously());
      const ids: string[] = [];
      for (const trip of list) {
        ids.push(...(await ledger.bulkAddTrips(user!.uid, [{ timestamp: ledger.serverTimestamp(), ...trip }])));
        if (gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
      }
      return ids;
    },
    { list: trips, gap: gapMs },
  );
}
