import { readFile, writeFile } from 'node:fs/promises';
import type { BrowserContext, Page } from '@playwright/test';
import { driveNorth, expect, fastGps, launch, openTab, placeAt, relaunch, screenshot, storedTrips, tabScreen, test } from './app';

function drive(page: Page) {
  return tabScreen(page, 'Drive');
}

/** Drives and logs one business trip. */
async function logTrip(page: Page, context: BrowserContext, fromKm: number, toKm: number, client: string): Promise<void> {
  await placeAt(context, fromKm);
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  await driveNorth(page, context, fromKm, toKm);
  await expect(drive(page).getByTestId('live-distance')).toHaveText(`${(toKm - fromKm).toFixed(2)} km`);
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await debrief.getByLabel('Meeting With (Client)').fill(client);
  await debrief.getByLabel('Reason for Trip').fill(`Stock audit at ${client}`);
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
}

/** Picks `path` with RESTORE BACKUP. */
async function pickBackup(page: Page, path: string): Promise<void> {
  const garage = tabScreen(page, 'Garage');
  const chooser = page.waitForEvent('filechooser');
  await garage.getByRole('button', { name: 'RESTORE BACKUP' }).click();
  await (await chooser).setFiles(path);
}

async function restore(page: Page, path: string, result: string): Promise<void> {
  await pickBackup(page, path);
  const question = page.getByRole('dialog', { name: 'RESTORE BACKUP' });
  await expect(question.getByTestId('restore-question')).toContainText('holds 2 trips and 1 odometer reading');
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'backup-question');
  await question.getByRole('button', { name: 'RESTORE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText(result);
}

test('a backup carries the ledger to a fresh installation; restoring again or a damaged file changes nothing', async ({ page, context, browser }, testInfo) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.vehicle_odo', '172000'));
  await relaunch(page);

  await logTrip(page, context, 0, 2.36, 'Acme Mining');
  await logTrip(page, context, 2.36, 4.36, 'Bo Farms');
  // A reading under the expected odometer: no bridging trip.
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await sync.getByLabel('Current Dashboard Odometer').fill('172004');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  await page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' }).getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-tone', 'green');

  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await expect(garage.getByTestId('last-backup')).toHaveText('Never backed up');
  const downloading = page.waitForEvent('download');
  await garage.getByRole('button', { name: 'EXPORT BACKUP' }).click();
  const download = await downloading;
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(download.suggestedFilename()).toBe(`tavo-backup-${today}.json`);
  const file = testInfo.outputPath('backup.json');
  await download.saveAs(file);
  await expect(garage.getByTestId('last-backup')).toHaveText(`Last backup: ${today}`);
  await garage.getByTestId('backup-section').scrollIntoViewIfNeeded();
  await screenshot(page, 'backup-section');

  // A fresh installation.
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const other = await fresh.newPage();
  const errors: string[] = [];
  other.on('pageerror', (error) => errors.push(error.message));
  await launch(other);
  await expect(drive(other).getByTestId('ytd-distance')).toHaveText('0.0 km');
  await openTab(other, 'Garage');
  await restore(other, file, 'Restored 2 trips and 1 odometer reading (0 already here).');
  await screenshot(other, 'backup-restored');
  expect(await storedTrips(other)).toEqual([
    ['2.00', 'Business'],
    ['2.36', 'Business'],
  ]);
  await openTab(other, 'Ledger');
  await expect(tabScreen(other, 'Ledger').getByText('2.36 km')).toBeVisible();
  await expect(tabScreen(other, 'Ledger').getByText('2.00 km')).toBeVisible();
  await openTab(other, 'Drive');
  await expect(drive(other).getByTestId('ytd-distance')).toHaveText('4.4 km');

  // The same file again adds nothing.
  await openTab(other, 'Garage');
  await restore(other, file, 'Restored 0 trips and 0 odometer readings (2 already here).');
  expect(await storedTrips(other)).toHaveLength(2);

  // One byte of a distance altered, and a JSON file of something else: refused, nothing changed.
  const text = await readFile(file, 'utf8');
  const altered = testInfo.outputPath('altered.json');
  await writeFile(altered, text.replace('"distance":"2.00"', '"distance":"2.01"'));
  const random = testInfo.outputPath('random.json');
  await writeFile(random, JSON.stringify({ trips: [{ distance: '5.00' }], hello: 'world' }));
  for (const path of [altered, random]) {
    await pickBackup(other, path);
    await expect(other.getByTestId('message-bar')).toHaveText('This file is not a Tavo backup: nothing was changed.');
    await expect(other.getByRole('dialog', { name: 'RESTORE BACKUP' })).toHaveCount(0);
  }
  expect(await storedTrips(other)).toHaveLength(2);
  await openTab(other, 'Drive');
  await expect(drive(other).getByTestId('ytd-distance')).toHaveText('4.4 km');
  expect(errors).toEqual([]);
  await fresh.close();
});

test('the Drive tab says when a device ledger with trips has gone a month without a backup', async ({ page }) => {
  await launch(page);
  await expect(drive(page).getByTestId('backup-reminder')).toHaveCount(0);
  await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    await ledger.addTrip(uid, {
      date: '2026-06-01 08:00',
      from: 'Home',
      to: 'Acme',
      distance: '5.00',
      savings: '0.00',
      type: 'Private',
      client: 'N/A',
      reason: 'N/A',
      rate: '4.76',
      timestamp: ledger.serverTimestamp(),
    });
    localStorage.setItem('CapacitorStorage.tavo_last_backup', new Date(Date.now() - 45 * 24 * 3600 * 1000 - 60_000).toISOString());
  });
  await relaunch(page);
  await expect(drive(page).getByTestId('backup-reminder')).toHaveText('Last backup 45 days ago');
  await screenshot(page, 'backup-reminder');
});
