import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, getStarted, HOME, identify, journalEntry, launch, relaunch, screenshot, tabScreen, test } from './app';

// The first screen is in index.html: it shows, and takes a tap on GET STARTED or START TRIP,
// before the app's code has run; the app takes the tap over once, and looks the same.

/**
 * Holds the app's code back (a slow network) until the returned step is called: the page
 * shows only what index.html draws. A page the service worker serves is not held, so each
 * held launch is a page of a context that never opened the app.
 */
async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The first screen drawn by index.html is up, the app's code not yet run. */
async function drawnBeforeCode(page: Page): Promise<void> {
  await expect(page.locator('.first-screen')).toHaveAttribute('data-first-screen', /welcome|drive/);
  expect(await page.evaluate(() => window.__tavo)).toBeUndefined();
}

/** The app's code ran and drew its own screen in place of the first one. */
async function appDrawn(page: Page): Promise<void> {
  await expect(page.locator('.first-screen')).toHaveCount(0);
  expect(await page.evaluate(() => window.__tavo !== undefined)).toBe(true);
}

declare global {
  interface Window {
    tripPhases?: string[];
  }
}

/** Notes each phase the Drive tab's trip button shows, the first screen's and the app's, in order. */
function followTripPhases(): void {
  window.tripPhases = [];
  const note = () => {
    const phase = document.querySelector('[data-testid="drive-screen"]')?.getAttribute('data-trip');
    if (phase && window.tripPhases!.at(-1) !== phase) window.tripPhases!.push(phase);
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-trip'] });
}

async function box(control: Locator) {
  const found = await control.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

function tripButton(page: Page): Locator {
  return tabScreen(page, 'Drive').getByRole('button', { name: /^(START|END) TRIP$/ });
}

async function withGps(context: BrowserContext): Promise<BrowserContext> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HOME);
  return context;
}

/** A context that has never opened the app, on `from`'s stored data (its trips, journal and profile). */
async function sameInstallation(browser: Browser, from: BrowserContext): Promise<BrowserContext> {
  const storageState = await from.storageState({ indexedDB: true });
  await from.close();
  return withGps(await browser.newContext({ storageState }));
}

test('a first launch shows the welcome before the code runs, as the app draws it', async ({ page }) => {
  const release = await holdCode(page);
  await page.goto('./', { waitUntil: 'commit' });
  await drawnBeforeCode(page);
  const welcome = page.getByTestId('welcome');
  await expect(welcome.getByRole('button')).toHaveText(['GET STARTED']);
  // The Drive tab under it takes no touches, as under the app's welcome.
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
  const before = { text: await welcome.innerText(), button: await box(welcome.getByRole('button', { name: 'GET STARTED' })) };
  await screenshot(page, 'first-screen-welcome');

  release();
  await appDrawn(page);
  await expect(welcome).toBeVisible();
  expect({ text: await welcome.innerText(), button: await box(welcome.getByRole('button', { name: 'GET STARTED' })) }).toEqual(before);
  await screenshot(page, 'welcome-drawn-by-the-app');
});

test('GET STARTED tapped before the code runs goes on to the name question, once', async ({ page }) => {
  const release = await holdCode(page);
  await page.goto('./', { waitUntil: 'commit' });
  await drawnBeforeCode(page);
  await getStarted(page);
  // Taken at once: the Drive tab shows, its START TRIP ready for a tap of its own.
  await expect(tabScreen(page, 'Drive').getByRole('button', { name: 'START TRIP' })).toBeVisible();

  release();
  await appDrawn(page);
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  await identify(page, 'Thandi');
  await expect(tabScreen(page, 'Drive').getByText('DRIVER: Thandi')).toBeVisible();
  await relaunch(page, { identifyAs: null });
  await expect(page.getByTestId('welcome')).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toHaveCount(0);
});

test('START TRIP tapped before the code runs starts one trip once the app is up', async ({ browser }) => {
  const named = await withGps(await browser.newContext());
  await launch(await named.newPage());
  const context = await sameInstallation(browser, named);
  const page = await context.newPage();
  await page.addInitScript(followTripPhases);
  const release = await holdCode(page);
  await page.goto('./', { waitUntil: 'commit' });
  await drawnBeforeCode(page);
  const start = tripButton(page);
  await expect(start).toHaveText('START TRIP');
  const drawn = await box(start);
  await screenshot(page, 'first-screen-drive');
  await start.click();
  // Under way at once; a second tap is not a second start (nor an end).
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'starting');
  await start.click();

  release();
  await appDrawn(page);
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect(tripButton(page)).toHaveText('END TRIP');
  expect(await box(tripButton(page))).toEqual(drawn);
  await expect(page.getByText('A trip is already recording.')).toHaveCount(0);
  // From the tap on, the start shows as under way: the app's first draw does not offer START TRIP again.
  expect(await page.evaluate(() => window.tripPhases)).toEqual(['idle', 'starting', 'recording']);
  await expect.poll(() => journalEntry(page, 'tavo_open_trip')).not.toBeNull();
  await screenshot(page, 'drive-recording-after-first-tap');
  await context.close();
});

test('START TRIP tapped before the code runs while a trip records leaves that trip recording', async ({ browser }) => {
  const recording = await withGps(await browser.newContext());
  const first = await recording.newPage();
  await launch(first);
  await tripButton(first).click();
  await expect(first.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect.poll(() => journalEntry(first, 'tavo_open_trip')).not.toBeNull();
  const open = JSON.parse((await journalEntry(first, 'tavo_open_trip'))!) as { id: string };
  const context = await sameInstallation(browser, recording);
  const page = await context.newPage();
  const release = await holdCode(page);
  await page.goto('./', { waitUntil: 'commit' });
  await drawnBeforeCode(page);
  // The first screen cannot know of the trip; the app does, and ends nothing.
  await tripButton(page).click();

  release();
  await appDrawn(page);
  await expect(page.getByText('A trip is already recording.')).toBeVisible();
  await expect(page.getByTestId('drive-screen')).toHaveAttribute('data-trip', 'recording');
  await expect(tripButton(page)).toHaveText('END TRIP');
  expect((JSON.parse((await journalEntry(page, 'tavo_open_trip'))!) as { id: string }).id).toBe(open.id);
  await context.close();
});
