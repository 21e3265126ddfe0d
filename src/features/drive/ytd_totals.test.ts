import { describe, expect, it, vi } from 'vitest';
import { makeServices } from '../../../tests/support/fakes';
import { claimRand } from '../../../tests/support/sars_figures';
import { debriefOf, fill, namedDrive, startDrive, uidOf } from '../../../tests/support/drive_kit';
import { taxYearLine, taxYearRateLine, ytdDistanceText, ytdSavingsText } from './ytd_totals';
import { ratePerKm, type RatePerKmEntry } from '../../domain/sars_tables';
import { taxYear } from '../../domain/tax_year';
import { deemedCost } from '../../domain/deemed_cost';
import { PER_KM_REIMBURSEMENT } from '../../domain/travel_allowance';
import { ALLOWANCE, legacyAllowanceText, TRAVEL_ALLOWANCE_KEY, VEHICLE_ODO_DATE_KEY, VEHICLE_ODO_KEY } from '../../../tests/support/profile_kit';

describe('year-to-date totals', () => {
  it('loads the totals while the identification dialog is still open', async () => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-03-02 09:00', distance: '12.36', savings: '51.50' });
    const state = await startDrive(services);
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBeCloseTo(12.36, 10));
    // The claim, 12.36 km × R 4.76, not the stored "savings".
    expect(state.totals.ytdTaxSavings).toBeCloseTo(58.83, 10);
    expect(state.identity.nameQuestion?.handle.isOpen).toBe(true);
  });

  it('a failed totals read goes to the debug log only', async () => {
    const services = await makeServices();
    services.ledger.failing.set('watchTotals', new Error('quota exceeded'));
    const state = await namedDrive(services);
    expect(services.debugLog.lines).toContain('Sync Error: quota exceeded');
    expect(services.messages.all).toEqual([]);
    expect([state.totals.ytdBusinessKm, state.totals.ytdTaxSavings]).toEqual([0, 0]);
    expect(state.identity.driverName).toBe('Thandi');
  });

  it.each<[string, string, string, number, number, string, string]>([
    ['a fraction below one', '0.55', '2.30', 0.55, 2.62, '0.6 km', 'R 2.62'],
    // A distance no trip has (over 2,000 km) counts nothing: a forged figure stays out of the totals.
    ['an exponent form', '1e10', '4.18e10', 0, 0, '0.0 km', 'R 0.00'],
  ])('reads %s from the ledger (%s km)', async (_name, distance, savings, km, rand, kmText, randText) => {
    const services = await makeServices();
    await services.ledger.inner.addTrip(uidOf(services), { type: 'Business', date: '2026-03-01 09:00', distance, savings });
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBeCloseTo(km, 10));
    expect(state.totals.ytdTaxSavings).toBeCloseTo(rand, 10);
    expect(ytdDistanceText(state.totals.ytdBusinessKm)).toBe(kmText);
    expect(ytdSavingsText(state.totals.ytdTaxSavings)).toBe(randText);
  });

  it('sums "0.55" and "1e10" with the trips of other years and types left out', async () => {
    const services = await makeServices();
    const uid = uidOf(services);
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-03-01 09:00', distance: '0.55', savings: '2.30' });
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-03-02 09:00', distance: '1e10', savings: '1e3' });
    // The last day of the previous year of assessment, in this calendar year.
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-02-28 23:00', distance: '7.00', savings: '29.26' });
    await services.ledger.inner.addTrip(uid, { type: 'Private', date: '2026-03-03 09:00', distance: '4.00', savings: '0.00' });
    const state = await namedDrive(services);
    // "1e10" km is no trip a car makes: only the 0.55 km counts.
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBe(0.55));
    expect(state.totals.ytdTaxSavings).toBeCloseTo(2.62, 10);
  });

  it('follow the ledger: a trip logged elsewhere or deleted changes them at once', async () => {
    const services = await makeServices();
    const uid = uidOf(services);
    const state = await namedDrive(services);
    const stamp = services.ledger.serverTimestamp();
    // Written by another window of the installation, straight into the ledger.
    const id = await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-03-01 09:00', distance: '10.00', rate: '4.76', timestamp: stamp });
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBe(10));
    expect(state.totals.ytdTaxSavings).toBeCloseTo(47.6, 10);
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-03-02 09:00', distance: '2.00', timestamp: stamp });
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBe(12));
    await services.ledger.inner.deleteTrip(uid, id);
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBe(2));
    expect(state.totals.ytdTaxSavings).toBeCloseTo(9.52, 10);

    // Taken down, the tab stops following.
    state.dispose();
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-03-03 09:00', distance: '5.00', timestamp: stamp });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.totals.ytdBusinessKm).toBe(2);
  });

  it('counts the business km of the current year of assessment, 1 March to the end of February', async () => {
    const services = await makeServices();
    const uid = uidOf(services);
    services.clock.at = new Date(2028, 1, 29, 12, 0);
    for (const [type, date, distance] of [
      ['Business', '2027-02-28 23:59', '100.00'],
      ['Business', '2027-03-01 00:00', '12.30'],
      ['business', '2028-02-29 08:00', '7.25'],
      ['Private', '2027-06-01 08:00', '50.00'],
      ['Business', '2028-03-01 08:00', '1.00'],
      ['Business', '2027-07-01 08:00', '1e10'],
    ]) {
      await services.ledger.inner.addTrip(uid, { type, date, distance, savings: '0.00' });
    }
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state.totals.taxYearKm).toBeCloseTo(19.55, 10));
    expect(state.totals.taxYear.label).toBe('2027/28');
    expect(taxYearLine(state.totals.taxYear, state.totals.taxYearKm)).toBe('TAX YEAR 2027/28: 19.6 km');
    // A new business trip raises it at once.
    debriefOf(state, 10, services.clock.at);
    fill(state, 'Acme', 'Audit of stock at Acme with Mr A');
    await state.debrief.submitTrip();
    // The ledger's running totals deliver it, a moment after the write.
    await vi.waitFor(() => expect(state.totals.taxYearKm).toBeCloseTo(29.55, 10));
  });

  it('a travel-allowance driver sees the deemed-cost deduction so far, the figure the logbook shows', async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 1, 28, 12, 0);
    const uid = uidOf(services);
    const prefs = await services.preferences.getInstance();
    await prefs.setString(TRAVEL_ALLOWANCE_KEY, legacyAllowanceText(ALLOWANCE));
    // The Garage's opening odometer of 2 February 2026: 27 days of 2025/26.
    await prefs.setString(VEHICLE_ODO_KEY, '85000');
    await prefs.setString(VEHICLE_ODO_DATE_KEY, '2026-02-02');
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-02-03 09:00', distance: '4.80', rate: '4.76' });
    await services.ledger.inner.addTrip(uid, { type: 'Private', date: '2026-02-10 09:00', distance: '407.20' });
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBeCloseTo(4.8, 10));
    expect(state.totals.ytdTaxSavings).toBe(108.51);

    // The driver changes to per km in the Garage: the Drive tab follows.
    await services.profile.update((profile) => ({ travelAllowances: { [profile.activeVehicleId]: { 2025: { ...ALLOWANCE, payment: PER_KM_REIMBURSEMENT } } } }));
    await vi.waitFor(() => expect(state.totals.ytdTaxSavings).toBe(claimRand(4.8, ratePerKm(taxYear(2025)).rate)));
  });

  it("sums each vehicle's own estimate: its km, its allowance, its value's band", async () => {
    const services = await makeServices();
    services.clock.at = new Date(2026, 11, 20, 12, 0);
    const uid = uidOf(services);
    const A = 'VehicleA000000000001';
    const B = 'VehicleB000000000002';
    await services.profile.update(() => ({
      activeVehicleId: A,
      vehicles: {
        [A]: { id: A, make: 'Toyota', plate: 'CA 1', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
        [B]: { id: B, make: 'BMW', plate: 'CA 2', openingOdometerKm: null, openingOdometerDate: null, photoPath: '' },
      },
      travelAllowances: { [A]: { 2026: { ...ALLOWANCE, vehicleValueRand: 150_000 } }, [B]: { 2026: { ...ALLOWANCE, vehicleValueRand: 650_000 } } },
    }));
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-04-01 09:00', distance: '1800.00', vehicleId: A });
    await services.ledger.inner.addTrip(uid, { type: 'Private', date: '2026-04-02 09:00', distance: '1200.00', vehicleId: A });
    await services.ledger.inner.addTrip(uid, { type: 'Business', date: '2026-05-01 09:00', distance: '400.00', vehicleId: B });
    const deduction = (vehicleValueRand: number, totalKm: number, businessKm: number) => {
      const cost = deemedCost({ year: taxYear(2026), vehicleValueRand, totalKm, businessKm, fuelBorne: true, maintenanceBorne: true, businessDays: null, allowanceRand: null });
      if (!cost.ok) throw new Error(cost.message);
      return cost.deductionRand;
    };
    const state = await namedDrive(services);
    await vi.waitFor(() => expect(state.totals.ytdBusinessKm).toBeCloseTo(2200, 10));
    expect(state.totals.ytdTaxSavings).toBeCloseTo(deduction(150_000, 3000, 1800) + deduction(650_000, 400, 400), 2);
  });

  it.each([
    [2030, 'R 4.50 per km'],
    [2031, 'R 5.05 per km'],
    [2032, 'R 5.05 per km (rate not yet published)'],
    [2029, 'R 4.50 per km (rate not in table)'],
  ])('shows the rate of %i/.. and marks one SARS has not published', (year, line) => {
    const rates: RatePerKmEntry[] = [
      { startYear: 2030, rate: 4.5, source: 'test' },
      { startYear: 2031, rate: 5.05, source: 'test' },
    ];
    expect(taxYearRateLine(ratePerKm(taxYear(year), rates))).toBe(line);
  });

  it.each([
    [12.36, '12.4 km'],
    [0, '0.0 km'],
    [0.05, '0.1 km'],
    [1234.56, '1234.6 km'],
  ])('%d km shows as %s', (km, shown) => expect(ytdDistanceText(km)).toBe(shown));

  it.each([
    [51.5, 'R 51.50'],
    [0, 'R 0.00'],
    [41.800000000000004, 'R 41.80'],
    [0.125, 'R 0.13'],
  ])('savings of %d show as %s', (rand, shown) => expect(ytdSavingsText(rand)).toBe(shown));
});
