import type { Page } from '@playwright/test';
import { expect, launch, openTab, relaunch, screenshot, tabScreen, test } from './app';

/**
 * A dashboard photo made in the page: an instrument panel with an LCD strip
 * carrying `lines` in dark digits. No lines gives a panel without any figure.
 */
async function dashboardPhoto(page: Page, name: string, lines: string[]) {
  const dataUrl = await page.evaluate((texts) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 500;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#1c1c1c';
    g.fillRect(0, 0, canvas.width, canvas.height);
    // Gauge rings either side of the display.
    g.strokeStyle = '#555';
    g.lineWidth = 14;
    for (const x of [150, 850]) {
      g.beginPath();
      g.arc(x, 250, 120, 0, Math.PI * 2);
      g.stroke();
    }
    g.fillStyle = '#dfe8d0';
    g.fillRect(300, 110, 400, 280);
    g.fillStyle = '#111';
    g.textBaseline = 'middle';
    g.textAlign = 'center';
    texts.forEach((text, index) => {
      g.font = index === 0 ? 'bold 64px "DejaVu Sans Mono", monospace' : 'bold 40px "DejaVu Sans Mono", monospace';
      g.fillText(text, 500, 190 + index * 110);
    });
    return canvas.toDataURL('image/png');
  }, lines);
  return { name, mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

async function choosePhoto(page: Page, open: () => Promise<void>, file: Awaited<ReturnType<typeof dashboardPhoto>>) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

async function openSync(page: Page, openingOdometer: string | null = null) {
  await launch(page);
  if (openingOdometer !== null) {
    // As the Garage keeps it.
    await page.evaluate((km) => localStorage.setItem('CapacitorStorage.vehicle_odo', km), openingOdometer);
    await relaunch(page);
  }
  await openTab(page, 'Sync');
  return tabScreen(page, 'Sync');
}

test('a dashboard photo fills in the odometer reading by real recognition', async ({ page }) => {
  test.setTimeout(120_000);
  // Dedicated workers' requests reach the page too, so this sees the core and the data.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const sync = await openSync(page);
  await expect(sync.getByRole('heading', { name: 'MONTHLY CALIBRATION' })).toBeVisible();
  await expect(sync.getByText('BRIDGE THE GAP')).toBeVisible();
  await screenshot(page, 'sync-empty');
  const field = sync.getByLabel('Current Dashboard Odometer');
  await field.fill('999');

  // Recognition is fetched only once there is a photo to read.
  expect(requests.filter((url) => url.includes('tesseract'))).toEqual([]);
  const photo = await dashboardPhoto(page, 'dashboard.png', ['184 532', 'TRIP 12.5']);
  await choosePhoto(page, () => sync.getByRole('button', { name: 'CAPTURE ODOMETER PROOF' }).click(), photo);
  await expect(sync.getByRole('img', { name: 'Odometer proof' })).toBeVisible();
  await expect(sync.getByRole('progressbar')).toBeVisible();
  await screenshot(page, 'sync-scanning');

  const message = page.getByTestId('message-bar');
  await expect(message).toHaveText('Proof secured! AI auto-filled the reading. Please verify.', { timeout: 60_000 });
  await expect(message).toHaveAttribute('data-tone', 'green');
  await expect(field).toHaveValue('184532');
  await expect(sync.getByRole('progressbar')).toBeHidden();
  await expect(sync.getByRole('button', { name: 'CAPTURE ODOMETER PROOF' })).toBeHidden();
  await expect(message).toHaveCSS('opacity', '1');
  await screenshot(page, 'sync-filled');

  // The photo and the reading stay when the driver visits another tab.
  await openTab(page, 'Ledger');
  await openTab(page, 'Sync');
  await expect(field).toHaveValue('184532');
  await expect(sync.getByRole('img', { name: 'Odometer proof' })).toBeVisible();

  // Recognition code and data come from the app's own origin.
  const origin = new URL(page.url()).origin;
  const recognition = requests.filter((url) => url.includes('tesseract'));
  for (const part of ['tesseract/worker.min.js', 'tesseract/tesseract-core-simd-lstm.js', 'tesseract/lang/eng.traineddata.gz']) {
    expect(recognition).toContainEqual(expect.stringContaining(part));
  }
  // One core, the SIMD build this browser runs, and none of the builds the app does not ship.
  expect(recognition.filter((url) => url.includes('tesseract-core')).every((url) => url.includes('tesseract-core-simd-lstm.'))).toBe(true);
  for (const url of requests) expect(url.startsWith(origin) || url.startsWith('blob:') || url.startsWith('data:')).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a retake without digits keeps the typed reading and asks for it by hand', async ({ page }) => {
  test.setTimeout(120_000);
  const sync = await openSync(page);
  const field = sync.getByLabel('Current Dashboard Odometer');
  await choosePhoto(page, () => sync.getByRole('button', { name: 'CAPTURE ODOMETER PROOF' }).click(), await dashboardPhoto(page, 'blank.png', []));
  const message = page.getByTestId('message-bar');
  await expect(message).toHaveText('Proof secured! Please type the reading manually.', { timeout: 60_000 });
  await expect(message).toHaveAttribute('data-tone', 'blue');
  await expect(field).toHaveValue('');

  await field.fill('171 800');
  await choosePhoto(page, () => sync.getByRole('button', { name: 'Retake photo' }).click(), await dashboardPhoto(page, 'blank-again.png', ['ODO km']));
  await expect(page.getByTestId('message-bar')).toHaveText('Proof secured! Please type the reading manually.', { timeout: 60_000 });
  await expect(field).toHaveValue('171 800');
  await expect(sync.getByRole('progressbar')).toBeHidden();
});

test('a photo that cannot be read stays on screen with the typed reading', async ({ page }) => {
  test.setTimeout(120_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The language data fails to arrive, so the recognizer cannot start. On the context:
  // the app's service worker makes the request for the page.
  await page.context().route('**/tesseract/lang/**', (route) => route.abort());
  const sync = await openSync(page);
  const field = sync.getByLabel('Current Dashboard Odometer');
  await field.fill('171900');
  await choosePhoto(page, () => sync.getByRole('button', { name: 'CAPTURE ODOMETER PROOF' }).click(), await dashboardPhoto(page, 'dash.png', ['184 532']));
  const message = page.getByTestId('message-bar');
  await expect(message).toHaveText('Camera failed. Please try again.', { timeout: 60_000 });
  await expect(message).toHaveAttribute('data-tone', 'red');
  await expect(field).toHaveValue('171900');
  await expect(sync.getByRole('img', { name: 'Odometer proof' })).toBeVisible();
  await expect(sync.getByRole('button', { name: 'Retake photo' })).toBeVisible();
  await expect(sync.getByRole('progressbar')).toBeHidden();
  expect(pageErrors).toEqual([]);
});

test('confirming the gap records the calibration in the user document', async ({ page }) => {
  const sync = await openSync(page, '172000');
  // An empty field leaves nothing to calculate: the button waits and the field says why.
  await expect(sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' })).toBeDisabled();
  await expect(sync.getByText('Enter the odometer reading in km.')).toBeVisible();

  await sync.getByLabel('Current Dashboard Odometer').fill('172001');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Expected GPS Odo: 172000 km')).toBeVisible();
  await expect(dialog.getByText('Actual Dashboard: 172001 km')).toBeVisible();
  const leakage = dialog.getByText('Mechanical Leakage: 1 km');
  await expect(leakage).toBeVisible();
  await expect(leakage).toHaveCSS('color', 'rgb(255, 152, 0)');
  await expect(dialog.getByText('Tavo will auto-generate a private trip to seamlessly bridge this gap for SARS compliance.')).toBeVisible();
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'sync-reconciliation');

  await dialog.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(dialog).toBeHidden();
  const message = page.getByTestId('message-bar');
  await expect(message).toHaveText('Gap Successfully Bridged & Logged!');
  await expect(message).toHaveAttribute('data-tone', 'green');

  const doc = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readUserDoc(ledger.currentUser()!.uid)).data;
  });
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(doc).toMatchObject({
    name: 'Test Driver',
    odoCalibration: 'Completed',
    lastOdometerReading: 172001,
    leakageGap: 1,
    lastCalibrationDate: today,
    calibrations: [{ date: today, readingKm: '172001', gapKm: '1.00' }],
  });
});

test('tapping outside or going back closes the reconciliation without writing', async ({ page }) => {
  const sync = await openSync(page, '172000');
  await sync.getByLabel('Current Dashboard Odometer').fill('171500');
  const before = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readUserDoc(ledger.currentUser()!.uid)).data;
  });
  const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });

  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  await expect(dialog.getByText('Mechanical Leakage: -500 km')).toHaveCSS('color', 'rgb(57, 255, 20)');
  await page.mouse.click(10, 10);
  await expect(dialog).toBeHidden();

  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  const after = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readUserDoc(ledger.currentUser()!.uid)).data;
  });
  expect(after).toEqual(before);
  expect(after).not.toHaveProperty('lastOdometerReading');
  const trips = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readAllTrips(ledger.currentUser()!.uid)).length;
  });
  expect(trips).toBe(0);
});
