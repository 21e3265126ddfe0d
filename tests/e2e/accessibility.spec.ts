import type { BrowserContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { driveNorth, expect, fastGps, identify, launch, openTab, placeAt, plantTrips, relaunch, screenshot, tabScreen, test, swipeToStart } from './app';

async function seedBusinessTrip(page: Page): Promise<void> {
  await plantTrips(page, [
    {
      date: '2026-03-07 08:05',
      from: 'GPS Origin Logged',
      to: 'GPS Dest Logged',
      distance: '12.30',
      savings: '51.41',
      type: 'Business',
      client: 'Acme Mining',
      reason: 'Quarterly site inspection',
    },
  ]);
}

async function recordAndEnd(page: Page, context: BrowserContext): Promise<void> {
  const drive = tabScreen(page, 'Drive');
  await placeAt(context, 0);
  await drive.getByRole('button', { name: 'START TRIP' }).click();
  await expect(drive.getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  await expect(drive.getByRole('img', { name: 'Recording' })).toBeVisible();
  await expectNoAxeViolations(page, 'the Drive tab while recording');
  await screenshot(page, 'a11y-drive-recording');
  await driveNorth(page, context, 0, 0.5);
  await expect(drive.getByTestId('live-distance')).toHaveText('0.50 km');
  await drive.getByRole('button', { name: 'END TRIP' }).click();
}

test('the welcome, the name question and the Drive tab idle and recording pass axe-core', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await fastGps(context);
  await launch(page, { identifyAs: null });
  // launch() has passed the welcome; a second context shows it again.
  const fresh = await context.browser()!.newContext({ viewport: { width: 390, height: 844 } });
  const other = await fresh.newPage();
  await other.goto(new URL('./', page.url()).href);
  await expect(other.getByTestId('welcome')).toBeVisible();
  await expectNoAxeViolations(other, 'the welcome');
  await fresh.close();

  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toBeVisible();
  await expectNoAxeViolations(page, 'the identification dialog');
  await identify(page, 'Test Driver');
  await expectNoAxeViolations(page, 'the Drive tab');

  await recordAndEnd(page, context);
  const debrief = page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
  await expect(debrief).toBeVisible();
  await expectNoAxeViolations(page, 'the debrief');
  await debrief.getByRole('radio', { name: 'Private' }).check();
  await expectNoAxeViolations(page, 'the debrief of a private trip');
});

test('the Ledger, trip details and the delete confirmation pass axe-core', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Ledger');
  await expect(tabScreen(page, 'Ledger').getByText('No trips recorded yet.')).toBeVisible();
  await expectNoAxeViolations(page, 'the empty Ledger');
  await seedBusinessTrip(page);
  const row = tabScreen(page, 'Ledger').getByTestId('ledger-row').first();
  await expect(row).toBeVisible();
  await expectNoAxeViolations(page, 'the Ledger');

  await row.getByRole('button').click();
  const details = page.getByRole('dialog', { name: 'TRIP DEBRIEF' });
  await expect(details).toBeVisible();
  await expectNoAxeViolations(page, 'the trip details');
  await details.getByRole('button', { name: 'EDIT TRIP' }).click();
  const edit = page.getByRole('dialog', { name: 'EDIT TRIP' });
  await expect(edit).toBeVisible();
  await expectNoAxeViolations(page, 'the edit dialog');
  await page.keyboard.press('Escape');
  await expect(edit).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();

  await tabScreen(page, 'Ledger').getByRole('button', { name: 'ADD TRIP' }).click();
  const add = page.getByRole('dialog', { name: 'ADD TRIP' });
  await expect(add).toBeVisible();
  await add.getByRole('button', { name: 'SAVE TRIP' }).click();
  await expect(add.getByText('Enter the time as HH:MM.').first()).toBeVisible();
  await expectNoAxeViolations(page, 'the add dialog with its refusals');
  await add.getByRole('button', { name: 'CANCEL' }).click();
  await expect(add).toBeHidden();

  await swipeToStart(page, row);
  const confirm = page.getByRole('dialog', { name: 'CONFIRM DELETION' });
  await expect(confirm).toBeVisible();
  await expectNoAxeViolations(page, 'the delete confirmation');
  await screenshot(page, 'a11y-delete-confirmation');
});

test('Sync, the reconciliation and the Garage pass axe-core', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await expect(sync.getByLabel('Current Dashboard Odometer')).toBeVisible();
  await expectNoAxeViolations(page, 'the Sync tab without an opening odometer');
  // The reconciliation needs the Garage's opening odometer, kept as the Garage keeps it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.vehicle_odo', '172000'));
  await relaunch(page);
  await openTab(page, 'Sync');
  await expect(sync.getByLabel('Current Dashboard Odometer')).toBeVisible();
  await expectNoAxeViolations(page, 'the Sync tab');
  await sync.getByLabel('Current Dashboard Odometer').fill('172001');
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const reconciliation = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
  await expect(reconciliation).toBeVisible();
  await expectNoAxeViolations(page, 'the reconciliation');
  await reconciliation.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toBeVisible();
  await expectNoAxeViolations(page, 'the Sync tab with a message');

  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await expect(garage.getByLabel('Vehicle Make & Model')).toBeVisible();
  await expectNoAxeViolations(page, 'the Garage');
  await garage.getByLabel('Vehicle Make & Model').fill('Toyota Hilux');
  await expect(garage.getByRole('button', { name: 'SAVE' })).toBeVisible();
  await expectNoAxeViolations(page, 'the Garage with unsaved changes');
});

test('every tab is a named region inside the main landmark, and the tab bar is navigation', async ({ page }) => {
  await launch(page);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  const main = page.getByRole('main');
  await expect(main).toHaveCount(1);
  await expect(main.getByRole('region', { name: 'Drive' })).toBeVisible();
  await openTab(page, 'Ledger');
  await expect(main.getByRole('region', { name: 'Ledger' })).toBeVisible();
  // Hidden tabs are out of the accessibility tree.
  await expect(main.getByRole('region')).toHaveCount(1);
  // Focus is drawn in the accent.
  await page.keyboard.press('Tab');
  await page.getByRole('button', { name: 'Drive', exact: true }).focus();
  await expect(page.getByRole('button', { name: 'Drive', exact: true })).toHaveCSS('outline-color', 'rgb(57, 255, 20)');
});
