import type { BrowserContext, Page } from '@playwright/test';
import { driveNorth, expect, fastGps, HOME, identify, keepAliveRunning, launch, openTab, relaunch, screenshot, tabScreen, test } from './app';

/** The keep-alive notifications the service worker shows now. */
function notifications(page: Page): Promise<string[][]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
  );
}

/** Lets the page hold a screen wake lock and records every lock it takes. */
async function watchWakeLocks(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'screen-wake-lock' },
    setting: 'granted',
    browserContextId: targetInfo.browserContextId,
  });
  await page.addInitScript(() => {
    const recorded: WakeLockSentinel[] = [];
    (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks = recorded;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
      const lock = await request.call(this, type);
      recorded.push(lock);
      return lock;
    };
  });
}

/** Whether each wake lock the page took is still held. */
function wakeLocksHeld(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as { __wakeLocks: WakeLockSentinel[] }).__wakeLocks.map((l) => !l.released));
}

function drive(page: Page) {
  return tabScreen(page, 'Drive');
}

test('a fresh installation asks for the name; the trimmed name survives a reload', async ({ page }) => {
  await launch(page, { identifyAs: null });
  const dialog = page.getByRole('dialog', { name: 'IDENTIFICATION' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByPlaceholder('Enter your name...')).toHaveAttribute('autocapitalize', 'words');
  await expect(drive(page).getByText('DRIVER: Unknown Driver')).toBeAttached();
  // Outside taps do not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await screenshot(page, 'drive-identification');

  await identify(page, '  Naledi Khumalo ');
  await expect(drive(page).getByTestId('driver-line')).toHaveText('DRIVER: Naledi Khumalo');
  await expect(drive(page).getByTestId('ytd-distance')).toHaveText('0.0 km');
  await expect(drive(page).getByTestId('ytd-savings')).toHaveText('R 0.00');
  await screenshot(page, 'drive-idle');

  await relaunch(page, { identifyAs: null });
  await expect(drive(page).getByTestId('driver-line')).toHaveText('DRIVER: Naledi Khumalo');
  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toHaveCount(0);
});

test('a trip counts the first fix, measures each move, and keeps counting on another tab', async ({ page, context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(HOME);
  await fastGps(context);
  await watchWakeLocks(page, context);
  await launch(page);
  expect(await notifications(page)).toEqual([]);

  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect(drive(page).getByTestId('live-distance')).toHaveText('0.00 km');
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 1)');
  await expect(drive(page).getByRole('button', { name: 'END TRIP' })).toBeVisible();
  expect(await keepAliveRunning(page)).toBe(true);
  expect(await notifications(page)).toEqual([['Tavo is Active', 'Tracking your route...']]);
  await expect.poll(() => wakeLocksHeld(page)).toEqual([true]);
  await expect.poll(() => page.evaluate(() => window.__tavo?.ledger.currentUser()?.uid)).toBeTruthy();

  // 1 km in steps of 50 m: twenty more fixes.
  await driveNorth(page, context, 0, 1);
  await expect(drive(page).getByTestId('live-distance')).toHaveText('1.00 km');
  await expect(drive(page).getByTestId('pings')).toHaveText('Recording... (Pings: 21)');
  await screenshot(page, 'drive-recording');

  // Fixes that arrive while the Ledger is shown still count.
  await openTab(page, 'Ledger');
  await driveNorth(page, context, 1, 3);
  await page.waitForTimeout(500);
  await openTab(page, 'Drive');
  await expect(drive(page).getByTestId('live-distance')).toHaveText('3.00 km');

  const status = await page.evaluate(async () => {
    const ledger = window.__tavo?.ledger;
    const uid = ledger?.currentUser()?.uid;
    return uid ? (await ledger?.readUserDoc(uid))?.data?.status : undefined;
  });
  expect(status).toBe('ACTIVE');

  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await expect(page.getByRole('dialog', { name: 'CLASSIFY TRIP' })).toBeVisible();
  await expect(drive(page).getByTestId('live-block')).toHaveCount(0);
  await expect.poll(() => keepAliveRunning(page)).toBe(false);
  await expect.poll(() => notifications(page)).toEqual([]);
  expect(await wakeLocksHeld(page)).toEqual([false]);
  await page.waitForTimeout(400); // let the dialog finish fading in
  await screenshot(page, 'drive-debrief');
});

test('without the geolocation grant the trip is refused', async ({ page }) => {
  await launch(page);
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('SYSTEM HALT: Location permission denied by user!');
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-tone', 'red');
  await expect(drive(page).getByRole('button', { name: 'START TRIP' })).toBeVisible();
  await expect(drive(page).getByTestId('live-block')).toHaveCount(0);
  await screenshot(page, 'drive-refused');
});
