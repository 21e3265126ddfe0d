import type { Locator, Page } from '@playwright/test';
import { expect, launch, openTab, screenshot, tabScreen, test } from './app';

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

/** Adds trips as the Drive tab writes them, in order, each with the store's commit time. */
async function seedTrips(page: Page, trips: Trip[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const ledger = window.__tavo!.ledger;
    const user = ledger.currentUser() ?? (await ledger.signInAnonymously());
    const ids: string[] = [];
    for (const trip of list) {
      ids.push(await ledger.addTrip(user!.uid, { ...trip, timestamp: ledger.serverTimestamp() }));
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    return ids;
  }, trips);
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
const AT_REST = 'matrix(1, 0, 0, 1, 0, 0)';

async function swipeToStart(page: Page, row: Locator): Promise<void> {
  const box = await row.getByRole('button').boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 24;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(startX - (step * box.width * 0.7) / 12, y);
  await page.mouse.up();
}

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
  await expect(rows(page).nth(0).getByTestId('trip-icon')).toHaveCSS('color', ORANGE);
  await expectRow(rows(page).nth(1), '0.50 km', '2026-03-07 08:05', 'BUSINESS');
  await expect(rows(page).nth(1).getByTestId('trip-icon')).toHaveCSS('color', GREEN);
  await expectRow(rows(page).nth(2), '3.10 km', '2026-03-07 17:40', 'Private');
  await expect(rows(page).nth(2).getByTestId('trip-icon')).toHaveCSS('color', ORANGE);

  const [added] = await seedTrips(page, [business]);
  await expect(rows(page)).toHaveCount(4);
  await expect(rows(page).nth(0)).toHaveAttribute('data-trip-id', added);
  await expectRow(rows(page).nth(0), '12.30 km', '2026-03-07 08:05', 'Business');
  await screenshot(page, 'ledger-list');
});

test('a long ledger builds only the rows in view', async ({ page }) => {
  await launch(page);
  await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    const user = ledger.currentUser()!;
    await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        ledger.addTrip(user.uid, { distance: `${i}.00`, date: '2026-01-01 10:00', type: 'Private', timestamp: ledger.serverTimestamp() }),
      ),
    );
  });
  await openTab(page, 'Ledger');
  await expect(rows(page).first()).toBeVisible();
  const count = await rows(page).count();
  expect(count).toBeGreaterThan(3);
  expect(count).toBeLessThan(60);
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
  const card = row.locator('.MuiCard-root');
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
  await expect(row.locator('.MuiCard-root')).toHaveCSS('transform', AT_REST);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A quick flick over the same short way is a swipe.
  await page.mouse.move(box.x + box.width - 24, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 124, box.y + 20, { steps: 3 });
  await page.mouse.up();
  const confirm = page.getByRole('dialog', { name: 'CONFIRM DELETION' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'CANCEL' }).click();
  await expect(row.locator('.MuiCard-root')).toHaveCSS('transform', AT_REST);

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
  await expect(rows(page).first().locator('.MuiCard-root')).toHaveCSS('transform', AT_REST);
  await expect(rows(page).first()).toBeInViewport();
});

test('a slow deletion collapses the row cleanly until the trip leaves the list', async ({ page }) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) consoleErrors.push(message.text());
  });
  await launch(page);
  await seedTrips(page, [privateTrip, business]);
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
  const collapse = rows(page).first().locator('xpath=ancestor::div[contains(@class, "MuiCollapse-root")][1]');
  await expect.poll(async () => (await collapse.boundingBox())?.height ?? 0).toBeLessThan(2);
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely scrubbed from the ledger.');
  await expect(rows(page)).toHaveCount(1);
  await expectRow(rows(page).first(), '3.10 km', '2026-03-07 17:40', 'Private');
  expect(consoleErrors).toEqual([]);
});
