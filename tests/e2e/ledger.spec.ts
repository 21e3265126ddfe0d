import type { Locator, Page } from '@playwright/test';
import { expect, flick, launch, openTab, plantTrips, screenshot, tabScreen, test, swipeToStart } from './app';

type Trip = Record<string, string>;

const business: Trip = {
  date: '2026-03-07 08:05',
  from: 'GPS Origin Logged',
  to: 'GPS Dest Logged',
  distance: '12.30',
  savings: '51.41',
  type: 'Business',
  client: 'Acme Mining',
  reason: 'Quarterly site inspection',
};

const privateTrip: Trip = {
  date: '2026-03-07 17:40',
  from: 'GPS Origin Logged',
  to: 'GPS Dest Logged',
  distance: '3.10',
  savings: '0.00',
  type: 'Private',
  client: 'N/A',
  reason: 'N/A',
};

/** Adds trips as an older Drive tab wrote them (no "rate"), in order, each with the store's commit time. */
function seedTrips(page: Page, trips: Trip[]): Promise<string[]> {
  return plantTrips(page, trips);
}

function ledger(page: Page): Locator {
  return tabScreen(page, 'Ledger');
}

function rows(page: Page): Locator {
  return ledger(page).getByTestId('ledger-row');
}

/** The row's title and its second text, whose classification stands on a line of its own. */
async function expectRow(row: Locator, title: string, date: string, type: string): Promise<void> {
  await expect(row.locator('p')).toHaveText([title, `${date} • ${type}`]);
  expect(await row.locator('p').allInnerTexts()).toEqual([title, `${date} • \n${type}`]);
}

const GREEN = 'rgb(57, 255, 20)';
const ORANGE = 'rgb(255, 152, 0)';
// The car icon is the card's background image, drawn in the trip's colour.
const GREEN_CAR = /fill='%2339ff14'/i;
const ORANGE_CAR = /fill='%23ff9800'/i;
const AT_REST = 'none';

test('a fresh installation shows the empty ledger', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Ledger');
  await expect(ledger(page).getByRole('heading', { name: 'TRIP LEDGER' })).toBeVisible();
  await expect(ledger(page).getByTestId('ledger-empty')).toHaveText('No trips recorded yet.');
  await expect(rows(page)).toHaveCount(0);
  await screenshot(page, 'ledger-empty');
});

test('trips are listed newest first and a logged trip appears at the top while the tab is open', async ({ page }) => {
  await launch(page);
  // Logged while another tab is shown: the list is current when the tab opens.
  await seedTrips(page, [privateTrip, { ...business, distance: '0.50', type: 'BUSINESS' }, {}]);
  await openTab(page, 'Ledger');
  await expect(rows(page)).toHaveCount(3);
  await expectRow(rows(page).nth(0), '0.00 km', 'Unknown Date', 'Unknown');
  await expect(rows(page).nth(0).getByTestId('row-card')).toHaveCSS('background-image', ORANGE_CAR);
  await expectRow(rows(page).nth(1), '0.50 km', '2026-03-07 08:05', 'BUSINESS');
  await expect(rows(page).nth(1).getByTestId('row-card')).toHaveCSS('background-image', GREEN_CAR);
  await expectRow(rows(page).nth(2), '3.10 km', '2026-03-07 17:40', 'Private');
  await expect(rows(page).nth(2).getByTestId('row-card')).toHaveCSS('background-image', ORANGE_CAR);

  const [added] = await seedTrips(page, [business]);
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(0)).toHaveAttribute('data-trip-id', added);
  await expectRow(rows(page).nth(0), '12.30 km', '2026-03-07 08:05', 'Business');
  await screenshot(page, 'ledger-list');
});

test('a long ledger builds only the rows in view, down to the oldest of 2,000 trips and back', async ({ page }) => {
  await launch(page);
  await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger as NonNullable<typeof window.__tavo>['ledger'] & { bulkAddTrips(uid: string, docs: Record<string, unknown>[]): Promise<string[]> };
    const user = ledger.currentUser()!;
    await ledger.bulkAddTrips(
      user.uid,
      Array.from({ length: 2000 }, (_, i) => ({ distance: `${i}.00`, date: '2026-01-01 10:00', type: 'Private', timestamp: new Date(1_700_000_000_000 + i * 60_000) })),
    );
  });
  await openTab(page, 'Ledger');
  await expect(rows(page).first()).toContainText('1999.00 km');
  const drawn = async () => {
    const count = await rows(page).count();
    expect(count).toBeGreaterThan(3);
    expect(count).toBeLessThan(60);
  };
  await drawn();
  // A fling at a time to the end: older pages arrive, far ones are let go.
  const scroller = ledger(page).getByTestId('ledger-list');
  for (let i = 0; i < 300 && (await rows(page).filter({ hasText: /^0\.00 km/ }).count()) === 0; i += 1) {
    await scroller.evaluate((element) => (element.scrollTop += 8000));
    await page.waitForTimeout(30);
  }
  await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect(rows(page).filter({ hasText: /^0\.00 km/ })).toBeInViewport();
  if (process.env.TAVO_SCREENSHOTS) await page.screenshot({ path: 'screenshots/ledger-oldest-of-2000.png' });
  await drawn();
  // And back up the same way: the pages let go are read again in their places.
  for (let i = 0; i < 300 && (await scroller.evaluate((element) => element.scrollTop)) > 0; i += 1) {
    await scroller.evaluate((element) => (element.scrollTop -= 8000));
    await page.waitForTimeout(30);
    if (i === 20) await expect(rows(page).first()).toHaveText(/^\d+\.00 km/);
  }
  await expect(rows(page).filter({ hasText: /^1999\.00 km/ })).toBeInViewport();
  await drawn();
});

test('details of a business trip show the business block between two dividers', async ({ page }) => {
  await launch(page);
  await seedTrips(page, [business]);
  await openTab(page, 'Ledger');
  await rows(page).first().getByRole('button').click();
  const dialog = page.getByRole('dialog', { name: 'TRIP DEBRIEF' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('detail-row')).toHaveText([
    'Date Logged2026-03-07 08:05',
    'ClassificationBusiness',
    'Distance12.30 km',
    'Odometerno reading before this trip',
    'ClientAcme Mining',
    'ReasonQuarterly site inspection',
    'Est. Tax SavingsR 51.41',
    'FromGPS Origin Logged',
    'ToGPS Dest Logged',
  ]);
  await expect(dialog.getByTestId('detail-divider')).toHaveCount(2);
  await expect(dialog.getByTestId('detail-divider').first()).toHaveCSS('border-bottom-color', 'rgb(158, 158, 158)');
  await expect(dialog.getByText('TRIP DEBRIEF')).toHaveCSS('color', GREEN);
  await expect(page.locator('.MuiDialog-paper')).toHaveCSS('border-top-color', GREEN);
  await screenshot(page, 'ledger-details-business');
  await dialog.getByRole('button', { name: 'CLOSE' }).click();
  await expect(dialog).toBeHidden();

  // A tap outside closes it too.
  await rows(page).first().getByRole('button').click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(8, 8);
  await expect(dialog).toBeHidden();
});

test('details of a private trip show five lines in orange, and back closes them', async ({ page }) => {
  await launch(page);
  await seedTrips(page, [privateTrip]);
  await openTab(page, 'Ledger');
  await rows(page).first().getByRole('button').click();
  const dialog = page.getByRole('dialog', { name: 'TRIP DEBRIEF' });
  await expect(dialog.getByTestId('detail-row')).toHaveText([
    'Date Logged2026-03-07 17:40',
    'ClassificationPrivate',
    'Distance3.10 km',
    'Odometerno reading before this trip',
    'FromGPS Origin Logged',
    'ToGPS Dest Logged',
  ]);
  await expect(dialog.getByTestId('detail-divider')).toHaveCount(0);
  await expect(dialog.getByText('TRIP DEBRIEF')).toHaveCSS('color', ORANGE);
  await expect(page.locator('.MuiDialog-paper')).toHaveCSS('border-top-color', ORANGE);
  await screenshot(page, 'ledger-details-private');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('swiping a row asks first: CANCEL and Escape keep the trip, DELETE removes it', async ({ page }) => {
  await launch(page);
  const [id] = await seedTrips(page, [business]);
  await openTab(page, 'Ledger');
  const row = rows(page).first();
  const card = row.getByTestId('row-card');
  const confirm = page.getByRole('dialog', { name: 'CONFIRM DELETION' });

  await swipeToStart(page, row);
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('Are you sure you want to permanently delete this trip? This cannot be undone.');
  await expect(confirm.getByRole('button')).toHaveText(['CANCEL', 'DELETE']);
  // The row waits fully aside, over its red background.
  await expect.poll(async () => (await card.boundingBox())!.x + (await card.boundingBox())!.width).toBeLessThanOrEqual(
    (await row.boundingBox())!.x + 13,
  );
  await expect(row.getByTestId('swipe-background')).toBeVisible();
  await screenshot(page, 'ledger-confirm-deletion');
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await expect(confirm).toBeHidden();
  await expect(card).toHaveCSS('transform', AT_REST);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await swipeToStart(page, row);
  await expect(confirm).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect(card).toHaveCSS('transform', AT_REST);
  await expect(rows(page)).toHaveCount(1);

  await swipeToStart(page, row);
  await confirm.getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely scrubbed from the ledger.');
  await expect(page.getByTestId('message-bar')).toHaveAttribute('data-tone', 'red');
  await expect(ledger(page).getByTestId('ledger-empty')).toHaveText('No trips recorded yet.');
  const left = await page.evaluate(async (tripId) => {
    const ledger = window.__tavo!.ledger;
    const trips = await ledger.readAllTrips(ledger.currentUser()!.uid);
    return trips.filter((trip) => trip.id === tripId).length;
  }, id);
  expect(left).toBe(0);
});

test('a short drag does not delete, a flick does, and a failed deletion brings the row back', async ({ page }) => {
  await launch(page);
  await seedTrips(page, [privateTrip, business]);
  await openTab(page, 'Ledger');
  const row = rows(page).first();
  const box = (await row.getByRole('button').boundingBox())!;
  await page.mouse.move(box.x + box.width - 24, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 60, box.y + 20, { steps: 10 });
  await page.mouse.up();
  await expect(row.getByTestId('row-card')).toHaveCSS('transform', AT_REST);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A quick flick over the same short way is a swipe.
  await flick(page, box.x + box.width - 24, box.x + box.width - 124, box.y + 20);
  const confirm = page.getByRole('dialog', { name: 'CONFIRM DELETION' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await expect(row.getByTestId('row-card')).toHaveCSS('transform', AT_REST);

  await page.evaluate(() => {
    window.__tavo!.ledger.deleteTrip = async () => {
      throw new Error('PERMISSION_DENIED');
    };
  });
  await swipeToStart(page, row);
  await page.getByRole('dialog', { name: 'CONFIRM DELETION' }).getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Failed to delete: PERMISSION_DENIED');
  await expect(rows(page)).toHaveCount(2);
  await expectRow(rows(page).first(), '12.30 km', '2026-03-07 08:05', 'Business');
  await expect(rows(page).first().getByTestId('row-card')).toHaveCSS('transform', AT_REST);
  await expect(rows(page).first()).toBeInViewport();
});

test('a slow deletion collapses the row cleanly until the trip leaves the list', async ({ page }) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) consoleErrors.push(message.text());
  });
  await launch(page);
  const [, newest] = await seedTrips(page, [privateTrip, business]);
  await page.evaluate(() => {
    const ledger = window.__tavo!.ledger;
    const remove = ledger.deleteTrip.bind(ledger);
    ledger.deleteTrip = async (uid, tripId) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await remove(uid, tripId);
    };
  });
  await openTab(page, 'Ledger');
  await swipeToStart(page, rows(page).first());
  await page.getByRole('dialog', { name: 'CONFIRM DELETION' }).getByRole('button', { name: 'DELETE' }).click();
  // Collapsed while the store works; the other trip moves up.
  const collapse = ledger(page).locator(`[data-trip-id="${newest}"]`);
  await expect.poll(async () => (await collapse.boundingBox())?.height ?? 0).toBeLessThan(2);
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely scrubbed from the ledger.');
  await expect(rows(page)).toHaveCount(1);
  await expectRow(rows(page).first(), '3.10 km', '2026-03-07 17:40', 'Private');
  expect(consoleErrors).toEqual([]);
});

test('rows show the places, client and claim, under a sticky header per month with its totals', async ({ page }) => {
  await launch(page);
  const december = Array.from({ length: 14 }, (_, i): Trip => ({
    ...business,
    date: `2026-12-${String(20 - i).padStart(2, '0')} 08:15`,
    distance: '10.00',
    rate: '4.76',
    from: i === 0 ? 'Home' : 'GPS Origin Logged',
    to: i === 0 ? 'Acme Mining, Rustenburg' : 'GPS Dest Logged',
  }));
  await seedTrips(page, [
    ...Array.from({ length: 5 }, (_, i): Trip => ({ ...privateTrip, date: `2026-11-0${i + 1} 07:00`, distance: '2.00' })),
    { ...privateTrip, date: '2026-11-30 17:40' },
    { ...business, date: '2026-11-28 08:05', rate: '4.76' },
    ...december.reverse(),
  ]);
  await openTab(page, 'Ledger');
  const top = rows(page).first();
  await expect(top.getByTestId('row-route')).toHaveText('Home → Acme Mining, Rustenburg');
  await expect(top.getByTestId('row-client')).toHaveText('Acme Mining');
  await expect(top.getByTestId('row-claim')).toHaveText('R 47.60');
  await expect(top.locator('p').first()).toHaveText('10.00 km');
  await expect(rows(page).nth(1).getByTestId('row-route')).toHaveText('— → —');
  const header = ledger(page).getByTestId('month-header').first();
  await expect(header).toHaveText('DECEMBER 2026 · 140.0 km business · R 666.40');
  // The list takes every row and header at a fixed height, without measuring them.
  for (const box of await rows(page).evaluateAll((all) => all.map((row) => row.getBoundingClientRect().height))) expect(box).toBe(137);
  expect((await header.boundingBox())!.height).toBe(36);
  await screenshot(page, 'ledger-months');

  // Scrolled to the end: November's header sticks at the top, a private row has no client or claim.
  const scroller = ledger(page).getByTestId('ledger-list');
  const privateRow = rows(page).filter({ hasText: '3.10 km' });
  await expect(async () => {
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(privateRow).toBeInViewport({ timeout: 200 });
  }).toPass();
  await expect(privateRow.getByTestId('row-client')).toHaveCount(0);
  await expect(privateRow.getByTestId('row-claim')).toHaveCount(0);
  const listTop = (await scroller.boundingBox())!.y;
  const topHeader = ledger(page).getByTestId('month-header').first();
  await expect(topHeader).toHaveText('NOVEMBER 2026 · 12.3 km business · R 58.55');
  await expect.poll(async () => Math.round((await topHeader.boundingBox())!.y - listTop)).toBe(0);
  await screenshot(page, 'ledger-months-scrolled');

  // A trip logged now updates its month's header (the one stuck at the top included).
  await seedTrips(page, [{ ...business, date: '2026-11-29 12:00', distance: '1.00', rate: '4.76' }]);
  await expect(topHeader).toHaveText('NOVEMBER 2026 · 13.3 km business · R 63.31');
});

test('a long ledger loads older trips as the driver scrolls to the end', async ({ page }) => {
  await launch(page);
  await plantTrips(
    page,
    Array.from({ length: 130 }, (_, i) => ({ distance: `${i}.00`, date: '2026-01-01 10:00', type: 'Private', timestamp: new Date(1_700_000_000_000 + i * 60_000) })),
    0,
  );
  await openTab(page, 'Ledger');
  await expect(rows(page).first()).toContainText('129.00 km');
  const scroller = ledger(page).getByTestId('ledger-list');
  for (let i = 0; i < 30; i += 1) {
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    if ((await rows(page).filter({ hasText: /^0\.00 km/ }).count()) > 0) break;
    await page.waitForTimeout(100);
  }
  await expect(rows(page).last()).toContainText('0.00 km');
  // And back to the top: the rows above are drawn again as the list comes back.
  await scroller.evaluate((element) => (element.scrollTop = 0));
  await expect(rows(page).filter({ hasText: /^129\.00 km/ })).toBeInViewport();
});
