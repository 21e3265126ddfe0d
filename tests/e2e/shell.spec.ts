import { expect, test } from '@playwright/test';
import { TAB_LABELS, debugLog, keepAliveRunning, launch, openTab, screenshot, tabScreen } from './app';

test('a fresh installation opens on the Drive tab with the four tabs', async ({ page }) => {
  await launch(page);
  await expect(page).toHaveTitle('Tavo');
  for (const label of TAB_LABELS) await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Drive', exact: true })).toHaveClass(/Mui-selected/);
  await expect(tabScreen(page, 'Drive')).toBeVisible();
  for (const label of ['Garage', 'Sync', 'Ledger'] as const) await expect(tabScreen(page, label)).toBeHidden();
  await screenshot(page, 'shell-drive');
});

test('switching tabs keeps every screen and its typed text', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  const make = tabScreen(page, 'Garage').getByLabel('Vehicle Make & Model');
  await make.fill('Toyota Hilux');
  await openTab(page, 'Ledger');
  await expect(tabScreen(page, 'Garage')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'TRIP LEDGER' })).toBeVisible();
  await openTab(page, 'Sync');
  await openTab(page, 'Garage');
  await expect(make).toHaveValue('Toyota Hilux');
  // Tapping the selected tab changes nothing.
  await openTab(page, 'Garage');
  await expect(make).toHaveValue('Toyota Hilux');
  await openTab(page, 'Drive');
  await expect(page.getByRole('heading', { name: 'TAVO' })).toBeVisible();
});

test('launching does not start the keep-alive service', async ({ page }) => {
  await launch(page);
  expect(await keepAliveRunning(page)).toBe(false);
  expect(await debugLog(page)).not.toContainEqual(expect.stringContaining('Zeruzovuvo Connection Error'));
});
