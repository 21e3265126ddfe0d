import { expect, getStarted, relaunch, screenshot, tabScreen, test } from './app';

test('a first launch welcomes the driver once, then asks for the name', async ({ page }) => {
  await page.goto('./');
  const welcome = page.getByTestId('welcome');
  await expect(welcome).toBeVisible();
  await expect(welcome.getByRole('heading', { name: 'TAVO' })).toBeVisible();
  await expect(welcome).toContainText('Your trips stay on this phone, in its device ledger.');
  await expect(welcome).toContainText('Your location is used only while a trip is being recorded.');
  await expect(welcome.getByRole('button')).toHaveText(['GET STARTED']);
  // The name question waits for it, and the app behind it takes no touches.
  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toHaveCount(0);
  await screenshot(page, 'welcome');

  await getStarted(page);
  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toBeVisible();
  await expect(page.locator('[data-connection="settled"]')).toHaveCount(1);

  // Seen once per installation: the next launch goes straight to the name question.
  await relaunch(page, { identifyAs: null });
  await expect(welcome).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'IDENTIFICATION' })).toBeVisible();
  await expect(tabScreen(page, 'Drive').getByText('DRIVER: Unknown Driver')).toBeAttached();
});
