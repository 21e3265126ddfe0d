/*
 * Drives the app in a browser with a simulated position and checks which trips are stored after
 * reloads, closed pages, wild or vague fixes, a withdrawn permission, a second tab and full
 * localStorage. The recording tests call ready on the context before launch, then startTrip,
 * driveNorth from one kilometre mark to the next, and end in the debrief dialog. Storage,
 * permission and position belong to the context, so a page can be closed and a new one picks up
 * where it stopped. For that reason each leg starts at the mark where the last one ended. The
 * stored result is compared as pairs of distance text and trip type.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ratePerKm } from '../../src/domain/sars_tables';
import { taxYearOf } from '../../src/domain/tax_year';
import { claimText } from '../support/sars_figures';
import {
  driveNorth,
  expect,
  fastGps,
  fillLocalStorage,
  HOME,
  keepAliveRunning,
  launch,
  openTab,
  placeAt,
  relaunch,
  screenshot,
  storedTrips,
  tabScreen,
  test,
} from './app';

// No trip lost and no kilometre counted that was not driven: each journey ends with the
// trips stored and their distance.

function drive(page: Page): Locator {
  // Limits a lookup to the Drive tab's screen, so that a button or figure of the same name
  // elsewhere on the page cannot match. The locator is resolved anew at each use and stays good
  // across a reload.
  return tabScreen(page, 'Drive');
}

function debrief(page: Page): Locator {
  // Found by role and name, which skips elements hidden from the accessibility tree. A count of
  // zero therefore means that no such dialog is offered to the user.
  return page.getByRole('dialog', { name: 'CLASSIFY TRIP' });
}

/**
 * Everything here is set on the context, so a tab opened later in the same test has the permission
 * and the position too. Call it before launch, so that both are in place when the app loads.
 */
async function ready(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  await fastGps(context);
}

async function startTrip(page: Page): Promise<void> {
  await drive(page).getByRole('button', { name: 'START TRIP' }).click();
  // Waits for the recording state, so that the caller does not move the position before the trip
  // has begun.
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
}

/**
 * Compares the whole text and retries until it matches, so km needs its two decimals, as in
 * '1.50'. A kilometre too many fails just like one too few.
 */
async function liveKm(page: Page, km: string): Promise<void> {
  await expect(drive(page).getByTestId('live-distance')).toHaveText(`${km} km`);
}

/** Ends the trip and logs it as private; the debrief must close with the success message. */
async function endAndLogPrivate(page: Page): Promise<void> {
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await logPrivate(page);
}

/**
 * Kept apart from ending the trip, for tests whose debrief is already open, such as after a
 * restart. Private is submitted without a client or a reason.
 */
async function logPrivate(page: Page): Promise<void> {
  await debrief(page).getByRole('radio', { name: 'Private' }).check();
  await debrief(page).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  // The dialog must be gone before the caller goes on to use the Drive tab behind it.
  await expect(debrief(page)).toHaveCount(0);
}

/** Every message shown so far on the page, as the bar showed them. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the window object, so a reload loses it. Call this after launch and before
  // the steps whose messages matter.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    const record = () => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      const text = bar?.textContent ?? '';
      // Empty text is skipped and a text equal to the last one is not added again. A, nothing, A
      // gives one entry; A, B, A gives three.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // The whole body is watched because the bar comes and goes. characterData also catches a text
    // that changes in place without a new node.
    new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader, not a list: each call fetches what has been recorded up to that moment.
  return () => page.evaluate(() => [...(window as unknown as { __messages: string[] }).__messages]);
}

test('a reload mid-trip keeps the trip, its start and its distance', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 1.5);
  await liveKm(page, '1.50');

  // The position still stands at 1.5 km, so the next leg joins the first without a gap. The later
  // 3.00 can be reached only if the 1.50 from before the reload was kept.
  await relaunch(page);
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect(drive(page).getByRole('button', { name: 'END TRIP' })).toBeVisible();
  // The keep-alive service worker outlived the page: recording simply went on.
  expect(await keepAliveRunning(page)).toBe(true);
  await driveNorth(page, context, 1.5, 3);
  await liveKm(page, '3.00');
  await screenshot(page, 'safety-resumed');
  await endAndLogPrivate(page);
  // keepAliveRunning gives one answer at one moment, so it is polled until the worker has had time
  // to stop.
  await expect.poll(() => keepAliveRunning(page)).toBe(false);
  // A single row proves that the reload did not split the trip in two.
  expect(await storedTrips(page)).toEqual([['3.00', 'Private']]);
  // Reads the user document through the ledger the app exposes on window, inside the page, and
  // returns just its plain data. A missing document fails the status check as undefined.
  const user = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readUserDoc(ledger.currentUser()!.uid)).data;
  });
  expect(user?.status).toBe('COLD');
});

test('closing the app mid-trip and opening it again goes on with the trip', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 1);
  await liveKm(page, '1.00');
  // Closes the page but not its context, so localStorage remains for the next page to read.
  await page.close();

  const again = await context.newPage();
  await launch(again);
  await expect(again.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  // The new page goes on from 1 km: 1.00 kept plus 1.5 driven gives 2.50.
  await driveNorth(again, context, 1, 2.5);
  await liveKm(again, '2.50');
  await endAndLogPrivate(again);
  expect(await storedTrips(again)).toEqual([['2.50', 'Private']]);
});

test('Back or Escape on the debrief keeps the trip waiting; only a confirmed discard drops one', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 1.2);
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await expect(debrief(page)).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(debrief(page)).toHaveCount(0);
  // Used again after the restart and after the second trip, since it looks the element up each
  // time.
  const waiting = drive(page).getByTestId('trips-to-classify');
  await expect(waiting).toHaveText('1 trip to classify');
  await screenshot(page, 'safety-waiting');

  await waiting.click();
  await expect(debrief(page)).toBeVisible();
  // Back has to close the dialog and stay in the app; if it left the page, the waiting count
  // checked below would not be there.
  await page.goBack();
  await expect(debrief(page)).toHaveCount(0);
  await expect(waiting).toHaveText('1 trip to classify');

  // After a restart it is still there, and its debrief opens again by itself.
  await relaunch(page);
  await expect(debrief(page)).toBeVisible();
  await debrief(page).getByRole('button', { name: 'DISCARD TRIP' }).click();
  // Both this question and the debrief have a DISCARD TRIP button. Looking inside this dialog
  // picks the one that confirms.
  const confirm = page.getByRole('dialog', { name: 'DISCARD TRIP?' });
  await expect(confirm).toContainText('The trip of 1.20 km will not be logged.');
  await screenshot(page, 'safety-discard');
  // Refusing the discard must lead back to the open debrief with the trip intact, which logPrivate
  // then stores.
  await confirm.getByRole('button', { name: 'KEEP TRIP' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(debrief(page)).toBeVisible();
  await logPrivate(page);
  expect(await storedTrips(page)).toEqual([['1.20', 'Private']]);

  // A second trip, discarded on purpose.
  await startTrip(page);
  // Starts at 1.2 km, where the first trip ended. These 0.3 km must appear neither as a new row
  // nor in the first trip's distance.
  await driveNorth(page, context, 1.2, 1.5);
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await debrief(page).getByRole('button', { name: 'DISCARD TRIP' }).click();
  await confirm.getByRole('button', { name: 'DISCARD TRIP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip discarded.');
  await expect(debrief(page)).toHaveCount(0);
  await expect(waiting).toHaveCount(0);
  expect(await storedTrips(page)).toEqual([['1.20', 'Private']]);
});

test('a fix 500 km away and back adds nothing', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 0.75);
  // The pauses on both sides let the far position arrive as a fix of its own, instead of being
  // replaced by the next one before the app sees it.
  await page.waitForTimeout(100);
  await placeAt(context, 500);
  await page.waitForTimeout(100);
  // Driving resumes at 0.75 km, so the two legs make 1.50. Adding the jump out and back would give
  // roughly 1,000 km more.
  await driveNorth(page, context, 0.75, 1.5);
  await liveKm(page, '1.50');
  await endAndLogPrivate(page);
  expect(await storedTrips(page)).toEqual([['1.50', 'Private']]);
});

test('a parked car with 2,000 m accuracy drives nowhere', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  for (let i = 1; i <= 30; i += 1) {
    await page.waitForTimeout(100);
    // The position cycles through 1.5, 3 and 0 km, hops of 1.5, 1.5 and 3 km. Added up blindly,
    // thirty fixes would make 60 km. The ping count runs one ahead of i because one fix was
    // counted before the loop.
    await placeAt(context, (i % 3) * 1.5, 2000);
    // Each fix is counted before the next, so a busy machine cannot fold two into one.
    await expect(drive(page).getByTestId('pings')).toHaveText(`Recording... (Pings: ${i + 1})`);
  }
  await liveKm(page, '0.00');
  await endAndLogPrivate(page);
  // A trip without distance is still stored when the driver logs it.
  expect(await storedTrips(page)).toEqual([['0.00', 'Private']]);
});

test('the location permission withdrawn and given back: the loss shows, and the trip goes on', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  // Installed before the trip starts, so that the loss and the final success are both recorded.
  const messages = await watchMessages(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 1);
  await liveKm(page, '1.00');

  await context.clearPermissions();
  await expect(drive(page).getByTestId('signal-lost')).toHaveText('GPS signal lost');
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-tone', 'red');
  await screenshot(page, 'safety-signal-lost');
  // A pointer resting on the bar holds it up; a finger does not rest there.
  await page.mouse.move(5, 5);
  // The red message has to leave before the trip goes on, so the later success text is a new
  // message in the bar.
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  // The car drives on unseen.
  await driveNorth(page, context, 1, 4);
  // Without the permission no position reaches the app, so the distance stays where it was.
  await liveKm(page, '1.00');

  await context.grantPermissions(['geolocation']);
  // The app has to notice the returned permission by itself, so this check gets more time than the
  // others.
  await expect(drive(page).getByTestId('signal-lost')).toHaveCount(0, { timeout: 15_000 });
  // The first fix after the loss is at 4 km and the last before it was at 1 km. The 3 km between
  // them are added to the 1.00, so the unseen stretch counts.
  await liveKm(page, '4.00');
  await driveNorth(page, context, 4, 4.5);
  await liveKm(page, '4.50');
  await endAndLogPrivate(page);
  expect(await storedTrips(page)).toEqual([['4.50', 'Private']]);
  // Shows that no other message came between these two. A repeat of the same text directly after
  // itself would not show, because watchMessages folds it.
  expect(await messages()).toEqual([
    'GPS signal lost: the trip goes on when the position returns.',
    'Trip securely beamed to Zeruzovuvo!',
  ]);
});

test('two tabs: the second shows the trip the first records, and ending it there ends it once', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  const second = await context.newPage();
  await launch(second);
  // The second tab was opened after the start, so it has to learn of the running trip from what
  // the tabs share.
  await expect(second.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');

  await driveNorth(page, context, 0, 2);
  await liveKm(page, '2.00');
  // The second tab follows the journal, written every few seconds.
  await expect(drive(second).getByTestId('live-distance')).toHaveText('2.00 km', { timeout: 15_000 });

  await drive(second).getByRole('button', { name: 'END TRIP' }).click();
  await expect(debrief(second)).toBeVisible();
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'idle');
  // The debrief belongs to the tab where END TRIP was pressed. Opening it in both would let one
  // trip be logged twice.
  await expect(debrief(page)).toHaveCount(0);
  await expect.poll(() => keepAliveRunning(page)).toBe(false);
  // The trip type is left alone here, and the row is stored as Business, so that is the debrief's
  // preset.
  await debrief(second).getByLabel('Meeting With (Client)').fill('Acme Mining');
  await debrief(second).getByLabel('Reason for Trip').fill('Delivery');
  await debrief(second).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(second.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');

  // Both tabs count it, once.
  for (const tab of [page, second]) {
    await expect(drive(tab).getByTestId('ytd-distance')).toHaveText('2.0 km');
    // The expected claim is worked out from the rate of today's tax year, so the test does not
    // hang on a fixed rate.
    await expect(drive(tab).getByTestId('ytd-savings')).toHaveText(`R ${claimText(2, ratePerKm(taxYearOf(new Date())).rate)}`);
  }
  expect(await storedTrips(page)).toEqual([['2.00', 'Business']]);
  await expect(drive(page).getByTestId('trips-to-classify')).toHaveCount(0);

  // A trip started in one tab cannot be started again in the other.
  await startTrip(second);
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  // This time the first tab ends a trip the second one started, so both directions are covered.
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await expect(debrief(page)).toBeVisible();
  await logPrivate(page);
  await expect(second.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'idle');
  // Nobody drove between start and end, hence 0.00. The trip just logged comes before the earlier
  // one.
  expect(await storedTrips(page)).toEqual([
    ['0.00', 'Private'],
    ['2.00', 'Business'],
  ]);
});

test('a trip logged in another tab, or deleted in the Ledger, changes the totals at once', async ({ page, context }) => {
  // No position is needed: the trips are written straight into the ledger from the other tab.
  await launch(page);
  const other = await context.newPage();
  await launch(other);
  const ids = await other.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    const trip = { from: 'GPS Origin Logged', to: 'GPS Dest Logged', type: 'Business', client: 'Acme', reason: 'Audit', rate: '4.76' };
    const day = new Date().toISOString().slice(0, 10);
    // The entries are awaited in order, so ids[0] is the 10 km trip. At a rate of 4.76 the savings
    // are 47.60 and 23.80, together the 71.40 expected below.
    return [
      await ledger.addTrip(uid, { ...trip, date: `${day} 08:00`, distance: '10.00', savings: '47.60', timestamp: ledger.serverTimestamp() }),
      await ledger.addTrip(uid, { ...trip, date: `${day} 09:00`, distance: '5.00', savings: '23.80', timestamp: ledger.serverTimestamp() }),
    ];
  });
  // Checked in the tab that wrote nothing, and without a reload.
  await expect(drive(page).getByTestId('ytd-distance')).toHaveText('15.0 km');
  await expect(drive(page).getByTestId('ytd-savings')).toHaveText('R 71.40');

  await openTab(other, 'Ledger');
  await expect(tabScreen(other, 'Ledger').getByTestId('ledger-row')).toHaveCount(2);
  // The callback runs inside the page and cannot see the test's variables, so the id is passed as
  // an argument.
  await other.evaluate(async (id) => {
    const ledger = window.__tavo!.ledger;
    await ledger.deleteTrip(ledger.currentUser()!.uid, id);
  }, ids[0]);
  await expect(tabScreen(other, 'Ledger').getByTestId('ledger-row')).toHaveCount(1);
  for (const tab of [page, other]) {
    await expect(drive(tab).getByTestId('ytd-distance')).toHaveText('5.0 km');
    // 71.40 less the deleted 47.60 leaves 23.80, in the deleting tab as well as in the other.
    await expect(drive(tab).getByTestId('ytd-savings')).toHaveText('R 23.80');
  }
});

test('full preferences at SUBMIT: the trip is stored and said to be', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  await startTrip(page);
  await driveNorth(page, context, 0, 1);
  await drive(page).getByRole('button', { name: 'END TRIP' }).click();
  await expect(debrief(page)).toBeVisible();
  // Filled only once the debrief is open, so recording has finished normally and the submission
  // alone meets the full storage.
  const filled = await fillLocalStorage(page);
  // Without this check the test could pass with room left and prove nothing.
  expect(filled).toBe(true);

  await debrief(page).getByLabel('Meeting With (Client)').fill('Acme Mining');
  await debrief(page).getByLabel('Reason for Trip').fill('Site inspection');
  await debrief(page).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expect(debrief(page)).toHaveCount(0);
  await expect(drive(page).getByTestId('ytd-distance')).toHaveText('1.0 km');
  expect(await storedTrips(page)).toEqual([['1.00', 'Business']]);

  // Room again: the next launch offers no trip to classify, and stores nothing twice.
  await page.evaluate(() => {
    // Object.keys returns a finished array, so removing entries inside the loop skips none. The
    // app's own keys stay.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-') || key === 'one-more') localStorage.removeItem(key);
  });
  await relaunch(page);
  // A check for absence passes at once, so a debrief that would open by itself first gets half a
  // second to do so.
  await page.waitForTimeout(500);
  await expect(debrief(page)).toHaveCount(0);
  await expect(drive(page).getByTestId('trips-to-classify')).toHaveCount(0);
  expect(await storedTrips(page)).toEqual([['1.00', 'Business']]);
});

test('the page closed right after SUBMIT loses no trip and logs none twice', async ({ page, context }) => {
  await ready(context);
  await launch(page);
  let tab = page;
  let km = 0;
  // Each round closes the page at another moment after SUBMIT, in milliseconds, to hit different
  // stages of the storing.
  for (const delay of [0, 5, 20, 60]) {
    await startTrip(tab);
    // The position carries over from round to round, so each trip starts where the last one ended
    // and is 0.2 km long.
    await driveNorth(tab, context, km, km + 0.2);
    km += 0.2;
    await drive(tab).getByRole('button', { name: 'END TRIP' }).click();
    await debrief(tab).getByRole('radio', { name: 'Private' }).check();
    await debrief(tab).getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
    if (delay) await tab.waitForTimeout(delay);
    await tab.close();

    tab = await context.newPage();
    await launch(tab);
    // Stored already, or offered again: never both, never neither.
    const screen = tab.getByTestId('drive-screen');
    // Waits until the attribute holds a number, because getAttribute on the next line reads once
    // and does not retry.
    await expect(screen).toHaveAttribute('data-waiting', /^\d+$/);
    // Above zero means the trip was not yet logged and its debrief is offered again; logging it
    // must bring the count to one per round.
    if ((await screen.getAttribute('data-waiting')) !== '0') await logPrivate(tab);
    await expect(drive(tab).getByTestId('trips-to-classify')).toHaveCount(0);
    const stored = await storedTrips(tab);
    // Repeated adding of 0.2 is inexact: after three rounds km is 0.6000000000000001. Rounding the
    // quotient gives the whole number of trips, here 3.
    expect(stored).toHaveLength(Math.round(km / 0.2));
    expect(stored.every(([distance]) => distance === '0.20')).toBe(true);
  }
});
