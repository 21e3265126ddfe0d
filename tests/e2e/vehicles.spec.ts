/*
 * Checks that several vehicles in one Garage keep separate trips, odometers and travel allowances,
 * and that a profile stored in the old form opens as a single vehicle. Vehicles are entered
 * through the Garage form, and trips are either recorded with a simulated position or written
 * straight into the ledger. The results are then read back in the logbook, the Sync dialog and the
 * Drive tab. The logbook and Sync work on one vehicle, while the Drive tab's totals cover both.
 * The tests with two vehicles repeat their logbook checks after a relaunch, to show that the split
 * is stored and not just held in the page.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, fastGps, HOME, launch, openLogbook, openTab, plantTrips, recordTripNorth, relaunch, screenshot, tabScreen, test } from './app';
import { expectNoAxeViolations } from './axe';
import { deemedCost } from '../../src/domain/deemed_cost';
import { ratePerKm } from '../../src/domain/sars_tables';
import { taxYearOf } from '../../src/domain/tax_year';
import { dateText, groupedText } from '../../src/domain/texts';
import { claimText } from '../support/sars_figures';

/**
 * These two take the page at each call and look inside one tab's screen, so a label that occurs on
 * several tabs matches just the intended one.
 */
const garage = (page: Page) => tabScreen(page, 'Garage');
const drive = (page: Page) => tabScreen(page, 'Drive');

/**
 * Fills whatever form the Garage shows, so for a further vehicle ADD VEHICLE has to be pressed
 * first. The success message is left to the caller, because a first and an added vehicle are
 * confirmed in different words.
 */
async function fillVehicle(page: Page, make: string, plate: string, odometer: string): Promise<void> {
  await garage(page).getByLabel('Vehicle Make & Model').fill(make);
  await garage(page).getByLabel('License Plate Number').fill(plate);
  await garage(page).getByLabel('Opening Odometer (km)').fill(odometer);
  await garage(page).getByRole('button', { name: 'SAVE' }).click();
}

/** A business trip of `km` north from the start, classified in the debrief. */
async function businessTrip(page: Page, context: BrowserContext, km: number, vehicle: string | null): Promise<void> {
  await openTab(page, 'Drive');
  const debrief = await recordTripNorth(page, context, km);
  // Null stands for a Garage of one vehicle, where the debrief must offer no choice at all.
  if (vehicle === null) await expect(debrief.getByRole('combobox', { name: 'Vehicle' })).toHaveCount(0);
  else {
    // The test picks nothing here: the debrief has to come up with the active vehicle already
    // chosen.
    await expect(debrief.getByRole('combobox', { name: 'Vehicle' })).toHaveText(vehicle);
    await screenshot(page, 'debrief-vehicle');
  }
  await debrief.getByLabel('Meeting With (Client)').fill('Acme Mining');
  await debrief.getByLabel('Reason for Trip').fill('Quarterly stock audit at the Acme depot');
  await debrief.getByRole('button', { name: 'SUBMIT & BEAM UP' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Trip securely beamed to Zeruzovuvo!');
  await expect(debrief).toHaveCount(0);
}

function businessKm(logbook: Locator): Locator {
  return logbook.getByTestId('figure-business-km').getByTestId('value');
}

/**
 * The options are looked up on the page and not inside the picker, because Material UI renders the
 * open list elsewhere in the document. The last check makes sure the choice has taken effect
 * before figures are read.
 */
async function chooseVehicle(page: Page, picker: Locator, name: string): Promise<void> {
  await picker.click();
  await page.getByRole('option', { name }).click();
  await expect(picker).toHaveText(name);
}

/**
 * Returns the dialog still open. A caller that goes on to other tabs has to confirm or cancel it
 * first.
 */
async function reconcile(page: Page, reading: string): Promise<Locator> {
  await openTab(page, 'Sync');
  const sync = tabScreen(page, 'Sync');
  await sync.getByLabel('Current Dashboard Odometer').fill(reading);
  await sync.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }).click();
  const dialog = page.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('two vehicles keep two logbooks: each its own trips, its own odometer, after a reload too', async ({ page, context }) => {
  // Recording two trips, a relaunch and several accessibility scans need more than Playwright's
  // default time for a test.
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(HOME);
  await fastGps(context);
  await launch(page);

  // One vehicle: the Garage as it always was, with ADD VEHICLE below and no list.
  await openTab(page, 'Garage');
  await fillVehicle(page, 'Toyota Hilux', 'CA 123-456', '100000');
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');
  await expect(garage(page).getByTestId('vehicle-list')).toHaveCount(0);
  await expect(garage(page).getByRole('button', { name: 'ADD VEHICLE' })).toBeVisible();
  await screenshot(page, 'garage-one-vehicle');
  await openTab(page, 'Drive');
  await expect(drive(page).getByTestId('vehicle-line')).toHaveText('VEHICLE: Toyota Hilux · CA 123-456');
  await businessTrip(page, context, 1, null);

  // A second vehicle: the list appears, the first stays active until B is made active.
  await openTab(page, 'Garage');
  await garage(page).getByRole('button', { name: 'ADD VEHICLE' }).click();
  await expect(garage(page).getByRole('heading', { name: 'NEW VEHICLE' })).toBeVisible();
  // The plate is typed in lower case on purpose: the list and the form must both show it as GP 12
  // AB.
  await fillVehicle(page, 'VW Polo', 'gp 12 ab', '50000');
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle added to the Garage.');
  const list = garage(page).getByTestId('vehicle-list');
  // The badge's text follows the name without a space. Given an array, toHaveText also checks the
  // number of items and their order.
  await expect(list.getByRole('listitem')).toHaveText(['Toyota Hilux · CA 123-456ACTIVE', 'VW Polo · GP 12 AB']);
  await expect(garage(page).getByLabel('License Plate Number')).toHaveValue('GP 12 AB');
  // After adding, the form shows the VW Polo, so the button applies to it.
  await garage(page).getByRole('button', { name: 'MAKE ACTIVE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Active vehicle: VW Polo · GP 12 AB');
  await expect(list.getByRole('listitem')).toHaveText(['Toyota Hilux · CA 123-456', 'VW Polo · GP 12 ABACTIVE']);
  await screenshot(page, 'garage-two-vehicles');
  await expectNoAxeViolations(page, 'the Garage of two vehicles');

  // A vehicle with trips stays, and the driver is told why.
  await list.getByRole('button', { name: /Toyota Hilux/ }).click();
  await expect(garage(page).getByLabel('Vehicle Make & Model')).toHaveValue('Toyota Hilux');
  await garage(page).getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle not changed: This vehicle has trips in the ledger: its logbook needs it, so it stays.');
  // The refusal comes straight from DELETE, without a question first, and both vehicles remain.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await screenshot(page, 'garage-other-vehicle');

  await openTab(page, 'Drive');
  await expect(drive(page).getByTestId('vehicle-line')).toHaveText('VEHICLE: VW Polo · GP 12 AB');
  await businessTrip(page, context, 2, 'VW Polo · GP 12 AB');
  // The Drive tab's figures stay the driver's over both vehicles.
  await expect(drive(page).getByTestId('ytd-distance')).toHaveText('3.0 km');
  await screenshot(page, 'drive-vehicle-line');

  // Run once before and once after the relaunch. It expects the active vehicle first and then
  // switches to the other, so a trip filed under the wrong vehicle changes one of the two
  // distances.
  const checkLogbooks = async () => {
    const logbook = await openLogbook(page);
    const picker = logbook.getByRole('combobox', { name: 'Vehicle' });
    await expect(picker).toHaveText('VW Polo · GP 12 AB');
    await expect(businessKm(logbook)).toHaveText('2.00 km');
    await screenshot(page, 'logbook-vehicle-b');
    await expectNoAxeViolations(page, 'the logbook with its Vehicle picker');
    await chooseVehicle(page, picker, 'Toyota Hilux · CA 123-456');
    await expect(businessKm(logbook)).toHaveText('1.00 km');
    await expect(logbook.getByTestId('logbook-vehicle')).toHaveText('Toyota Hilux · CA 123-456');
    await logbook.getByRole('button', { name: 'Close logbook' }).click();
    // The logbook has to be gone before the next step opens another tab.
    await expect(logbook).toHaveCount(0);
  };
  await checkLogbooks();

  // Sync reconciles B: its opening plus its own 2 km.
  const dialog = await reconcile(page, '50010');
  await expect(tabScreen(page, 'Sync').getByTestId('sync-vehicle-line')).toHaveText('VEHICLE: VW Polo · GP 12 AB');
  await expect(dialog.getByText('Expected GPS Odo: 50002 km')).toBeVisible();
  await expect(dialog.getByText('Mechanical Leakage: 8 km')).toBeVisible();
  await screenshot(page, 'sync-vehicle-b');
  // Logs the 8 km, which the second reconciliation after the relaunch depends on.
  await dialog.getByRole('button', { name: 'CONFIRM & LOG' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Gap Successfully Bridged & Logged!');

  await relaunch(page);
  await expect(drive(page).getByTestId('vehicle-line')).toHaveText('VEHICLE: VW Polo · GP 12 AB');
  await openTab(page, 'Garage');
  await expect(garage(page).getByTestId('vehicle-list').getByRole('listitem')).toHaveText(['Toyota Hilux · CA 123-456', 'VW Polo · GP 12 ABACTIVE']);
  // Also shows that the bridged 8 km do not count as business: the VW Polo's figure is still 2.00
  // km.
  await checkLogbooks();
  // The bridged gap is B's: its odometer now agrees with the reading.
  const again = await reconcile(page, '50010');
  await expect(again.getByText('Expected GPS Odo: 50010 km')).toBeVisible();
  // Closes the dialog without logging, so that the Garage can be opened next.
  await again.getByRole('button', { name: 'CANCEL' }).click();

  // A vehicle without trips can go, once the driver says so.
  await openTab(page, 'Garage');
  await garage(page).getByRole('button', { name: 'ADD VEHICLE' }).click();
  // Plate and odometer stay empty, so the vehicle can be saved with a name alone, and the question
  // below names it without a plate.
  await fillVehicle(page, 'Ford Ranger', '', '');
  await expect(garage(page).getByTestId('vehicle-list').getByRole('listitem')).toHaveCount(3);
  // The form still shows the vehicle just added, so this deletes the Ford and not the active VW
  // Polo.
  await garage(page).getByRole('button', { name: 'DELETE' }).click();
  const question = page.getByRole('dialog', { name: 'DELETE VEHICLE?' });
  await expect(question).toContainText('Ford Ranger and its opening odometer leave the Garage.');
  // Waits for the dialog to finish fading in. A half-transparent dialog would spoil the screenshot
  // and the colour contrast measured by axe.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'garage-delete-vehicle');
  await expectNoAxeViolations(page, 'the question before a vehicle is deleted');
  await question.getByRole('button', { name: 'DELETE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle deleted.');
  await expect(garage(page).getByTestId('vehicle-list').getByRole('listitem')).toHaveText(['Toyota Hilux · CA 123-456', 'VW Polo · GP 12 ABACTIVE']);
  // With its vehicle gone, the form falls back to the active one.
  await expect(garage(page).getByLabel('Vehicle Make & Model')).toHaveValue('VW Polo');
});

test("an installation with today's single profile and its trips opens with one vehicle holding them all", async ({ page }) => {
  // The app has to run once first, because the old data is planted through its ledger and under
  // its current user.
  await launch(page);
  // What an older version left: the loose profile keys and trips without a vehicle.
  await page.evaluate(async () => {
    // With the newer profile removed, the loose keys below are the only source for the vehicle at
    // the next launch.
    localStorage.removeItem('CapacitorStorage.tavo_profile');
    localStorage.setItem('CapacitorStorage.vehicle_make', 'Toyota Hilux');
    localStorage.setItem('CapacitorStorage.vehicle_plate', 'CA 123-456');
    localStorage.setItem('CapacitorStorage.vehicle_odo', '120500');
    localStorage.setItem('CapacitorStorage.vehicle_odo_date', '2026-03-01');
    const ledger = window.__tavo!.ledger;
    const uid = ledger.currentUser()!.uid;
    const now = new Date();
    // Built from local date parts. getMonth counts from zero, hence the + 1, and both numbers are
    // padded to two digits.
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')} 08:00`;
    const old = { from: 'GPS Origin Logged', to: 'GPS Dest Logged', date: day, timestamp: ledger.serverTimestamp() };
    // The claim matches the rate: 12 km at 4.76 is 57.12. The private trip below claims nothing.
    await ledger.addTrip(uid, { ...old, type: 'Business', distance: '12.00', savings: '57.12', rate: '4.76', client: 'Acme', reason: 'Quarterly stock audit at Acme' });
    await ledger.addTrip(uid, { ...old, type: 'Private', distance: '3.50', savings: '0.00', rate: '4.76', client: 'N/A', reason: 'N/A' });
  });
  // The planted keys are taken up by a fresh start of the app.
  await relaunch(page);
  await expect(drive(page).getByTestId('vehicle-line')).toHaveText('VEHICLE: Toyota Hilux · CA 123-456');
  await openTab(page, 'Garage');
  await expect(garage(page).getByTestId('vehicle-list')).toHaveCount(0);
  await expect(garage(page).getByLabel('Opening Odometer (km)')).toHaveValue('120500');

  const logbook = await openLogbook(page);
  await expect(logbook.getByRole('combobox', { name: 'Vehicle' })).toHaveCount(0);
  // The private 3.50 km are left out here but do count for the odometer below.
  await expect(businessKm(logbook)).toHaveText('12.00 km');
  await logbook.getByRole('button', { name: 'Close logbook' }).click();

  const dialog = await reconcile(page, '120520');
  // 120500 + 12.00 + 3.50 = 120515.50: the car has driven the private kilometres too.
  await expect(dialog.getByText('Expected GPS Odo: 120515.50 km')).toBeVisible();
  // Nothing rewritten: the old trips keep their form.
  const keys = await page.evaluate(async () => {
    const ledger = window.__tavo!.ledger;
    // Tests for the key itself and not its value, so even an empty vehicleId added to an old trip
    // would be noticed.
    return (await ledger.readAllTrips(ledger.currentUser()!.uid)).map((trip) => 'vehicleId' in trip.data);
  });
  expect(keys).toEqual([false, false]);
});

/** Pays the vehicle the Garage shows by a travel allowance on a car of `value` rand. */
async function travelAllowance(page: Page, value: string): Promise<void> {
  // Works on the vehicle whose form is open, so the caller has to select or add it first.
  const allowance = garage(page).getByTestId('travel-allowance');
  await allowance.getByRole('combobox', { name: 'Paid for business travel by' }).click();
  await page.getByRole('option', { name: 'Travel allowance' }).click();
  await allowance.getByLabel('Vehicle value incl. VAT (R)').fill(value);
  await allowance.getByRole('button', { name: 'UPDATE TRAVEL ALLOWANCE' }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('Travel allowance saved.');
}

test("each vehicle's travel allowance decides its own band: the logbook of each shows its own deduction", async ({ page }) => {
  test.setTimeout(120_000);
  await launch(page);
  await openTab(page, 'Garage');
  // No opening odometer is given, as the deduction is worked out from the planted trips'
  // kilometres.
  await fillVehicle(page, 'Toyota Corolla', 'CA 1', '');
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle Profile Secured & Synced!');
  const allowance = garage(page).getByTestId('travel-allowance');
  // One vehicle: the section as it always was, naming no vehicle.
  await expect(allowance.getByText(/^For /)).toHaveCount(0);
  await travelAllowance(page, '150 000');
  await allowance.scrollIntoViewIfNeeded();
  await screenshot(page, 'garage-allowance-one-vehicle');

  await garage(page).getByRole('button', { name: 'ADD VEHICLE' }).click();
  // A vehicle not yet saved has no answers to edit.
  await expect(allowance).toHaveCount(0);
  await fillVehicle(page, 'BMW X5', 'CA 2', '');
  await expect(page.getByTestId('message-bar')).toHaveText('Vehicle added to the Garage.');
  await expect(allowance.getByText('For BMW X5 · CA 2')).toBeVisible();
  // The new vehicle starts without an answer of its own and does not take over the first one's
  // travel allowance.
  await expect(allowance.getByRole('combobox', { name: 'Paid for business travel by' })).toHaveText('Neither');
  await travelAllowance(page, '650 000');
  await allowance.scrollIntoViewIfNeeded();
  await screenshot(page, 'garage-allowance-second-vehicle');

  const list = garage(page).getByTestId('vehicle-list');
  await list.getByRole('button', { name: /Toyota Corolla/ }).click();
  await expect(allowance.getByText('For Toyota Corolla · CA 1')).toBeVisible();
  // Typed as 150 000 and shown again as 150000. A value shared between the vehicles would read
  // 650000 here, as that was saved last.
  await expect(allowance.getByLabel('Vehicle value incl. VAT (R)')).toHaveValue('150000');

  // A year's trips of each vehicle, as the ledger keeps them.
  const ids = await page.evaluate(() => Object.keys((JSON.parse(localStorage.getItem('CapacitorStorage.tavo_profile')!) as { vehicles: object }).vehicles));
  const year = taxYearOf(new Date());
  const rate = ratePerKm(year);
  const day = `${dateText(new Date())} 08:00`;
  // Distances and claims are texts with two decimals, and a private trip claims 0.00. The
  // vehicleId ties the trip to one logbook.
  const trip = (vehicleId: string, km: number, business: boolean) => ({
    date: day,
    from: 'Home',
    to: 'Client',
    distance: km.toFixed(2),
    type: business ? 'Business' : 'Private',
    rate: rate.rateText,
    savings: business ? claimText(km, rate.rate) : '0.00',
    client: business ? 'Acme' : 'N/A',
    reason: business ? 'Quarterly stock audit at Acme' : 'N/A',
    vehicleId,
  });
  // The Corolla gets 3000 km with 1800 on business, the BMW 1000 km with 400. The same totals go
  // into the deductions below, so the two must be changed together.
  await plantTrips(page, [trip(ids[0], 1800, true), trip(ids[0], 1200, false), trip(ids[1], 400, true), trip(ids[1], 600, false)]);
  // Uses the app's own calculation for the expected values, so what is tested is that each logbook
  // feeds it the right vehicle's value and kilometres.
  const deduction = (vehicleValueRand: number, totalKm: number, businessKm: number) => {
    const cost = deemedCost({ year, vehicleValueRand, totalKm, businessKm, fuelBorne: true, maintenanceBorne: true, businessDays: null, allowanceRand: null });
    // Stops the test with the calculation's own message, and lets TypeScript treat the result as a
    // successful one from here on.
    if (!cost.ok) throw new Error(cost.message);
    return cost;
  };
  const costA = deduction(150_000, 3000, 1800);
  const costB = deduction(650_000, 1000, 400);
  // Guards the test's own figures: if both values fell into one band, a logbook using the other
  // vehicle's band would go unnoticed.
  expect(costA.bandIndex).not.toBe(costB.bandIndex);
  const figure = (logbook: Locator, slug: string) => logbook.getByTestId(`figure-${slug}`).getByTestId('value');

  const checkLogbooks = async () => {
    const logbook = await openLogbook(page);
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await expect(figure(logbook, 'vehicle-value-incl-vat')).toHaveText('R 150 000.00');
    // The yearly fixed cost is spread over all kilometres, private ones included: 1800 + 1200 = 3
    // 000.00. The amount per kilometre has three decimals, the rand amounts two.
    await expect(figure(logbook, 'fixed-cost')).toHaveText(`R ${groupedText(costA.fixedPerKm, 3)} / km (R ${groupedText(costA.fixedRand, 2)} a year ÷ 3 000.00 km)`);
    await expect(figure(logbook, 'deduction-estimate')).toHaveText(`R ${groupedText(costA.deductionRand, 2)}`);
    await screenshot(page, 'logbook-allowance-vehicle-a');
    // The logbook opened on the Corolla because the BMW was never made active.
    await chooseVehicle(page, logbook.getByRole('combobox', { name: 'Vehicle' }), 'BMW X5 · CA 2');
    await expect(figure(logbook, 'vehicle-value-incl-vat')).toHaveText('R 650 000.00');
    await expect(figure(logbook, 'fixed-cost')).toHaveText(`R ${groupedText(costB.fixedPerKm, 3)} / km (R ${groupedText(costB.fixedRand, 2)} a year ÷ 1 000.00 km)`);
    await expect(figure(logbook, 'deduction-estimate')).toHaveText(`R ${groupedText(costB.deductionRand, 2)}`);
    // Waits for the list of options to disappear, so that it does not cover the figures in the
    // screenshot.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await screenshot(page, 'logbook-allowance-vehicle-b');
    await logbook.getByRole('button', { name: 'Close logbook' }).click();
    await expect(logbook).toHaveCount(0);
  };
  await checkLogbooks();
  // The Drive tab's figure is the driver's: both vehicles' deductions.
  await openTab(page, 'Drive');
  // The two deductions are added first and the sum is then rounded to cents. The Drive tab shows
  // it without the spaces that group thousands in the logbook.
  await expect(drive(page).getByTestId('ytd-savings')).toHaveText(`R ${(Math.round((costA.deductionRand + costB.deductionRand) * 100) / 100).toFixed(2)}`);

  await relaunch(page);
  // After the relaunch both values and their trips have to come from storage, and the figures must
  // be the same.
  await checkLogbooks();
});
