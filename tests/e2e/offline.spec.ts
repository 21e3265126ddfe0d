import type { Page } from '@playwright/test';
import { driveNorth, expect, fastGps, launch, openTab, placeAt, relaunch, tabScreen, test } from './app';


/** Collects what the page's Content Security Policy refuses, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []))];
}

/** Waits until the app's service worker is installed (its app files cached) and active. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('after one visit the app opens with no network and logs a trip on the device ledger', async ({ page, context }) => {
  const violations = await watchViolations(page);
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  await offlineReady(page);

  await context.setOffline(true);
  await relaunch(page);
  const drive = tabScreen(page, 'Drive');
  await expect(drive.getByTestId('driver-line')).toHaveText('DRIVER: Test Driver');
  // Every tab's code comes from the cache too.
  for (const label of ['Garage', 'Sync', 'Ledger'] as const) await openTab(page, label);
  await expect(tabScreen(page, 'Ledger').getByText('No trips recorded yet.')).toBeVisible();
  await openTab(page, 'Drive');

  await placeAt(context, 0);
  await drive.getByRole('button', { name: 'START TRIP' }).click();
  await expect(drive.getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  await driveNorth(page, context, 0, 0.05);
  await expect(drive.getByTestId('live-distance')).toHaveText('0.05 km');
  await drive.getByRole('button', { name: 'END TRIP' }).click();
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await debrief.getByRole('radio', { name: 'Private' }).check();
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(debrief).toBeHidden();

  await openTab(page, 'Ledger');
  await expect(tabScreen(page, 'Ledger').getByText('0.05 km')).toBeVisible();
  // Still offline on a second reload, with the trip kept.
  await relaunch(page);
  await openTab(page, 'Ledger');
  await expect(tabScreen(page, 'Ledger').getByText('0.05 km')).toBeVisible();
  expect(await violations()).toEqual([]);
});

test("with no signal the cloud ledger's connectivity probe passes the page's policy, other images do not", async ({ page, context }) => {
  const violations = await watchViolations(page);
  await launch(page);
  await offlineReady(page);
  await context.setOffline(true);
  await relaunch(page);
  // What the Firestore channel loads when it loses the network (its "zx" differs each time).
  const load = (url: string) =>
    page.evaluate(
      (src) =>
        new Promise<void>((done) => {
          const image = new Image();
          image.onload = image.onerror = () => done();
          image.src = src;
        }),
      url,
    );
  await load('https://www.google.com/images/cleardot.gif?zx=4kx2a9sd1c&t=1');
  expect(await violations()).toEqual([]);
  await load('https://www.google.com/images/branding/logo.png');
  // Both the console and the page's event tell of it: the watch sees what the policy refuses.
  await expect.poll(violations).toEqual([
    expect.stringContaining("Loading the image 'https://www.google.com/images/branding/logo.png' violates"),
    'img-src https://www.google.com/images/branding/logo.png',
  ]);
});

test('text recognition files are cached on first use, not with the app', async ({ page, context }) => {
  await launch(page);
  await offlineReady(page);
  const files = ['tesseract/worker.min.js', 'tesseract/tesseract-core-simd-lstm.js', 'tesseract/tesseract-core-simd-lstm.wasm', 'tesseract/lang/eng.traineddata.gz'];
  const cached = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      for (const key of await caches.keys()) {
        for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
      }
      return names;
    });
  expect((await cached()).filter((path) => path.includes('/tesseract/'))).toEqual([]);
  expect(await cached()).toContainEqual(expect.stringMatching(/\/index\.html$/));

  // The first use fetches them through the worker, which keeps them.
  const sizes = (paths: string[]) =>
    page.evaluate(
      (list) => Promise.all(list.map(async (path) => (await fetch(path)).arrayBuffer().then((body) => body.byteLength))),
      paths,
    );
  const online = await sizes(files);
  expect(online.every((size) => size > 1000)).toBe(true);
  await context.setOffline(true);
  expect(await sizes(files)).toEqual(online);
});

test('with no network the Start trip shortcut opens the app and starts the trip', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  await offlineReady(page);
  await context.setOffline(true);
  await placeAt(context, 0);
  await page.goto('./?action=start-trip');
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
});
