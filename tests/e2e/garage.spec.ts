import type { Page } from '@playwright/test';
import { expect, launch, openTab, relaunch, screenshot, tabScreen, test } from './app';

/** A small dashboard-like PNG drawn in the page. */
async function odometerPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 160;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#202020';
    context.fillRect(0, 0, 320, 160);
    context.fillStyle = '#ffffff';
    context.font = 'bold 56px monospace';
    context.fillText('120500', 40, 100);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

async function choosePhoto(page: Page, control: ReturnType<Page['getByRole']>): Promise<void> {
  const photo = await odometerPng(page);
  const chooserShown = page.waitForEvent('filechooser');
  await control.click();
  const chooser = await chooserShown;
  await chooser.setFiles({ name: 'odometer.png', mimeType: 'image/png', buffer: photo });
}

function garage(page: Page) {
  const screen = tabScreen(page, 'Garage');
  return {
    screen,
    make: screen.getByLabel('Vehicle Make & Model'),
    plate: screen.getByLabel('License Plate Number'),
    odo: screen.getByLabel('Opening Odometer (km)'),
    camera: screen.getByRole('button', { name: 'TAKE ODOMETER PHOTO' }),
    retake: screen.getByRole('button', { name: 'Retake Photo' }),
    photo: screen.getByRole('img', { name: 'Odometer photo' }),
    save: screen.getByRole('button', { name: 'SAVE' }),
  };
}

async function expectPhotoDrawn(page: Page): Promise<void> {
  const { photo } = garage(page);
  await expect(photo).toBeVisible();
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
}

test('a fresh installation shows an empty profile, the camera button and no SAVE', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  const g = garage(page);
  await expect(page.getByRole('heading', { name: 'THE GARAGE' })).toBeVisible();
  await expect(g.screen.getByText('VEHICLE PROFILE')).toBeVisible();
  for (const field of [g.make, g.plate, g.odo]) await expect(field).toHaveValue('');
  await expect(g.make).toHaveAttribute('autocapitalize', 'words');
  await expect(g.plate).toHaveAttribute('autocapitalize', 'characters');
  await expect(g.odo).toHaveAttribute('inputmode', 'numeric');
  await expect(g.screen.getByText('SARS Photographic Proof')).toBeVisible();
  await expect(g.screen.getByTestId('photo-panel')).toHaveCSS('border-top-color', 'rgb(158, 158, 158)');
  await expect(g.camera).toBeVisible();
  await expect(g.save).toHaveCount(0);
  await screenshot(page, 'garage-empty');

  // One character shows SAVE; deleting it hides SAVE again.
  await g.odo.fill('1');
  await expect(g.save).toBeVisible();
  await g.odo.fill('');
  await expect(g.save).toHaveCount(0);
});

test('the saved profile and its photo come back after a reload, the plate in capitals', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  let g = garage(page);
  await g.make.fill('Toyota Hilux');
  await g.plate.fill('ca 123-456');
  await g.odo.fill('120500');
  await choosePhoto(page, g.camera);
  await expectPhotoDrawn(page);
  await expect(g.camera).toHaveCount(0);
  await expect(g.save).toBeVisible();
  await screenshot(page, 'garage-edited');

  await g.save.click();
  const message = page.getByTestId('message-bar');
  await expect(message).toHaveText('Vehicle Profile Secured & Synced!');
  await expect(message).toHaveAttribute('data-tone', 'green');
  await expect(g.plate).toHaveValue('CA 123-456');
  await expect(g.save).toHaveCount(0);
  await screenshot(page, 'garage-saved');

  const userDoc = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    return (await ledger.readUserDoc(ledger.currentUser()!.uid)).data;
  });
  expect(userDoc).toMatchObject({ vehicleMake: 'Toyota Hilux', licensePlate: 'CA 123-456' });
  expect(userDoc).not.toHaveProperty('vehicle_odo');

  await relaunch(page);
  await openTab(page, 'Garage');
  g = garage(page);
  await expect(g.make).toHaveValue('Toyota Hilux');
  await expect(g.plate).toHaveValue('CA 123-456');
  await expect(g.odo).toHaveValue('120500');
  await expectPhotoDrawn(page);
  await expect(g.retake).toBeVisible();
  await expect(g.save).toHaveCount(0);
});

test('a stored photo whose file is gone shows "Photo not found" and can be retaken', async ({ page }) => {
  await launch(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.vehicle_photo_path', 'idb-photo://AAAAAAAAAAAAAAAAAAAA'));
  await relaunch(page);
  await openTab(page, 'Garage');
  const g = garage(page);
  await expect(g.screen.getByText('Photo not found')).toBeVisible();
  await expect(g.photo).toHaveCount(0);
  await expect(g.save).toHaveCount(0);
  await screenshot(page, 'garage-photo-missing');

  await choosePhoto(page, g.retake);
  await expectPhotoDrawn(page);
  await expect(g.save).toBeVisible();
});

test('a 300-character make is stopped at the field at 200, with its counter, and saved whole', async ({ page }) => {
  await launch(page);
  await openTab(page, 'Garage');
  const g = garage(page);
  await g.make.fill('T'.repeat(185));
  await expect(g.screen.getByTestId('length-counter')).toHaveText('185/200');
  // A paste of 300 characters stops at the limit.
  await g.make.fill('');
  await g.make.focus();
  await page.keyboard.insertText('M'.repeat(300));
  await expect(g.make).toHaveValue('M'.repeat(200));
  await expect(g.screen.getByTestId('length-counter')).toHaveText('200/200 · At most 200 characters');
  await screenshot(page, 'garage-make-limit');
  await g.save.click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');
  const stored = await page.evaluate(async () => {
    const ledger = window.__tavo?.ledger;
    const uid = ledger?.currentUser()?.uid;
    return uid ? (await ledger!.readUserDoc(uid)).data?.vehicleMake : undefined;
  });
  expect(stored).toBe('M'.repeat(200));
  await expect(g.screen.getByText('Not on the cloud ledger')).toHaveCount(0);
});

test('a phone that never kept a profile shows the vehicle of the user document in the Garage, on Sync and in a change made on one tab on the other', async ({ page }) => {
  await launch(page);
  await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    await ledger.mergeUserDoc(ledger.currentUser()!.uid, {
      vehicleMake: 'Isuzu D-Max',
      licensePlate: 'GP 7',
      openingOdometer: '90000',
      openingOdometerDate: '2026-03-02',
    });
    // As on a new phone: the ledger holds the profile, the phone does not.
    localStorage.removeItem('CapacitorStorage.tavo_profile');
  });
  await relaunch(page);
  await openTab(page, 'Garage');
  const g = garage(page);
  await expect(g.make).toHaveValue('Isuzu D-Max');
  await expect(g.plate).toHaveValue('GP 7');
  await expect(g.odo).toHaveValue('90000');
  await expect(g.save).toHaveCount(0);
  await screenshot(page, 'garage-cloud-copy');

  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await expect(sync.getByText('Set the opening odometer in the Garage first.')).toHaveCount(0);
  await expect(sync.getByLabel('Current Dashboard Odometer')).toBeVisible();

  // Cleared in the Garage, the Sync tab sends the driver back there without a relaunch.
  await openTab(page, 'Garage');
  await g.odo.fill('');
  await g.save.click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');
  await openTab(page, 'Sync');
  await expect(sync.getByText('Set the opening odometer in the Garage first.')).toBeVisible();
});
