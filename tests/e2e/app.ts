import { expect as baseExpect, test as base, type Page } from '@playwright/test';

/**
 * The journeys' test: fails when any page of the installation throws an error
 * nobody caught (an unhandled rejection included).
 */
export const test = base.extend({
  context: async ({ context }, provide) => {
    const errors: string[] = [];
    context.on('weberror', (webError) => errors.push(webError.error().message));
    await provide(context);
    baseExpect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export const expect = baseExpect;

export const TAB_LABELS = ['Drive', 'Garage', 'Sync', 'Ledger'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export const TEST_DRIVER = 'Test Driver';

/**
 * Opens the app and waits until the Drive tab's connection step has decided on the
 * driver's name. A fresh installation asks for it: the dialog is answered with
 * `identifyAs` (default TEST_DRIVER) unless `identifyAs` is null, which leaves it open.
 */
export async function launch(page: Page, options: { identifyAs?: string | null } = {}): Promise<void> {
  await page.goto('./');
  await waitForConnection(page, options);
}

/** Reloads the app (a new launch on the same installation). */
export async function relaunch(page: Page, options: { identifyAs?: string | null } = {}): Promise<void> {
  await page.reload();
  await waitForConnection(page, options);
}

async function waitForConnection(page: Page, options: { identifyAs?: string | null }): Promise<void> {
  // Not by role: the welcome or the identification dialog may already be up, hiding the tabs from it.
  await expect(page.getByTestId('tab-screen-drive')).toBeVisible();
  // A fresh installation first shows its welcome; the name question waits for it.
  const welcome = page.getByTestId('welcome');
  const settled = page.locator('[data-connection="settled"]');
  await expect(welcome.or(settled).first()).toBeAttached();
  if (await welcome.isVisible()) await getStarted(page);
  await expect(settled).toHaveCount(1);
  const dialog = page.getByRole('dialog', { name: 'IDENTIFICATION' });
  if (options.identifyAs !== null && (await dialog.isVisible())) await identify(page, options.identifyAs ?? TEST_DRIVER);
}

export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByTestId(`tab-screen-${label.toLowerCase()}`)).toBeVisible();
}

/** The shown tab screen; hidden tabs stay in the page with their state. */
export function tabScreen(page: Page, label: TabLabel) {
  return page.getByTestId(`tab-screen-${label.toLowerCase()}`);
}

/** Lines the app wrote to its debug log in this launch. */
export function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__tavo?.debugLog.lines ?? [])]);
}

/** Leaves the first-launch welcome by its one button. */
export async function getStarted(page: Page): Promise<void> {
  const welcome = page.getByTestId('welcome');
  await welcome.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(welcome).toBeHidden();
}

/** Closes the identification dialog with a name, if it is up. */
export async function identify(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'IDENTIFICATION' });
  await expect(dialog).toBeVisible();
  await dialog.getByPlaceholder('Enter your name...').fill(name);
  await dialog.getByRole('button', { name: 'CONFIRM' }).click();
  await expect(dialog).toBeHidden();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.TAVO_SCREENSHOTS) await page.screenshot({ path: `screenshots/${name}.png` });
}

/** Whether the keep-alive service worker reports the service as running. */
export function keepAliveRunning(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) return 'no worker';
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => resolve((event.data as { running: boolean }).running);
      worker.postMessage({ tavo: 'isRunning' }, [channel.port2]);
    });
  });
}
