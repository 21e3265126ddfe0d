import { expect, type Page } from '@playwright/test';

export const TAB_LABELS = ['Drive', 'Garage', 'Sync', 'Ledger'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** Opens the app as a fresh installation would and waits for the home screen. */
export async function launch(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Drive' })).toBeVisible();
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
  return page.evaluate(() => window.__tavoDebugLog ?? []);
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
