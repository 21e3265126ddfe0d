import { debugLog, expect, keepAliveRunning, launch, openTab, relaunch, screenshot, TAB_LABELS, tabScreen, test } from './app';

test('a fresh installation opens on the Drive tab with the four tabs', async ({ page }) => {
  await launch(page);
  await expect(page).toHaveTitle('Tavo');
  for (const label of TAB_LABELS) await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Drive', exact: true })).toHaveAttribute('aria-current', 'page');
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

test('a trip written in another tab of the same profile reaches the open ledger', async ({ context, page }) => {
  await launch(page);
  await openTab(page, 'Ledger');
  await expect(tabScreen(page, 'Ledger').getByText('No trips recorded yet.')).toBeVisible();
  const other = await context.newPage();
  await launch(other);
  const uids = await Promise.all(
    [page, other].map((p) => p.evaluate(() => window.__tavo!.ledger.currentUser()?.uid)),
  );
  expect(uids[0]).toBeTruthy();
  expect(uids[1]).toBe(uids[0]);
  await other.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    // As today's Drive tab writes it (2026/27: R 4.76 a km).
    await ledger.addTrip(ledger.currentUser()!.uid, {
      date: '2026-12-19 07:30',
      from: 'GPS Origin Logged',
      to: 'GPS Dest Logged',
      distance: '4.20',
      savings: '19.99',
      type: 'Business',
      client: 'Other Tab',
      reason: 'Sync check',
      rate: '4.76',
      timestamp: ledger.serverTimestamp(),
    });
  });
  await expect(tabScreen(page, 'Ledger').getByText('4.20 km')).toBeVisible();
});

test('browser Back closes the open dialog without leaving the app', async ({ page }) => {
  await launch(page, { identifyAs: null });
  const dialog = page.getByRole('dialog', { name: 'IDENTIFICATION' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(tabScreen(page, 'Drive').getByText('DRIVER: Unknown Driver')).toBeVisible();
  // Nothing was written, so the next launch asks again.
  await relaunch(page, { identifyAs: null });
  await expect(dialog).toBeVisible();
});
