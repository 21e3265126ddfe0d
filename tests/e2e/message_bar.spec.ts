import { expect, launch, openTab, screenshot, tabScreen, test } from './app';

test('the message bar sits above the tab bar and the Garage SAVE button, and goes with a tab change', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  const garage = tabScreen(page, 'Garage');
  await garage.getByLabel('Vehicle Make & Model').fill('Toyota Hilux');
  const save = garage.getByRole('button', { name: 'SAVE' });
  await save.click();
  const message = page.getByTestId('message-bar');
  await expect(message).toBeVisible();
  // A second change brings SAVE back while the confirmation still shows.
  await garage.getByLabel('Vehicle Make & Model').fill('Toyota Hilux GD-6');
  await expect(save).toBeVisible();
  await expect(message).toBeVisible();
  await expect
    .poll(async () => {
      const [bar, button, tabs] = await Promise.all([
        message.boundingBox(),
        save.boundingBox(),
        page.getByRole('navigation', { name: 'Tabs' }).boundingBox(),
      ]);
      return bar!.y + bar!.height <= tabs!.y && button!.y + button!.height <= bar!.y;
    })
    .toBe(true);
  await screenshot(page, 'message-bar-over-garage');

  await openTab(page, 'Drive');
  await expect(message).toHaveCount(0);
  await expect(save).toBeHidden();
});
