import { afterEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import {
  ALLOWANCE_MESSAGE,
  FIRST_DAY_MESSAGE,
  NEITHER,
  PER_KM_REIMBURSEMENT,
  TRAVEL_ALLOWANCE,
  VEHICLE_VALUE_MESSAGE,
  VEHICLE_VALUE_RANGE_MESSAGE,
} from '../../domain/travel_allowance';
import { travelAllowanceDoc, userDocFromSnapshot } from '../../domain/user_doc';
import { storedProfile } from '../../../tests/support/profile_kit';
import { emptyVehicle } from '../../profile_store';
import { TRAVEL_ALLOWANCE_NOT_SAVED, TRAVEL_ALLOWANCE_SAVED, TravelAllowanceState } from './travel_allowance_state';
import { expectNoRedrawOnceTakenDown } from '../../../tests/support/screen_kit';

const states: TravelAllowanceState[] = [];
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

async function started(services: TestServices): Promise<TravelAllowanceState> {
  const state = new TravelAllowanceState(services);
  states.push(state);
  state.start();
  await settle();
  return state;
}

async function setup() {
  const services = await makeServices();
  services.clock.at = new Date(2026, 11, 20);
  return services;
}

/** The phone's answers of a vehicle (the active one unless named) for a year (2026/27 unless named). */
function stored(services: TestServices, vehicleId = services.profile.current.activeVehicleId, startYear = 2026) {
  return storedProfile(services.preferences)?.travelAllowances?.[vehicleId]?.[startYear] ?? null;
}

describe('the Year picker', () => {
  it('keeps each year’s answers apart, takes a first day anywhere in the year shown, and copies only this year’s to the cloud', async () => {
    const services = await setup();
    const state = await started(services);
    expect(state.year.label).toBe('2026/27');
    expect(state.years.map((y) => y.label)).toEqual(['2026/27', '2025/26', '2024/25', '2023/24', '2022/23', '2021/22']);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.vehicleValueController.text = '350000';
    await state.save();

    state.selectYear(2025);
    expect([state.year.label, state.payment, state.vehicleValueController.text]).toEqual(['2025/26', NEITHER, '']);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.vehicleValueController.text = '200000';
    state.firstDayController.text = '2026-02-02';
    await state.save();
    expect(state.errors).toEqual({});
    const uid = services.ledger.currentUser()!.uid;
    const cloud = userDocFromSnapshot(await services.ledger.readUserDoc(uid)).travelAllowance;
    expect(cloud?.vehicleValueRand).toBe(350_000);

    expect(storedProfile(services.preferences)?.travelAllowances?.[state.vehicleId!]).toMatchObject({
      2026: { vehicleValueRand: 350_000, firstBusinessDay: null },
      2025: { vehicleValueRand: 200_000, firstBusinessDay: '2026-02-02' },
    });
    state.selectYear(2026);
    expect(state.vehicleValueController.text).toBe('350000');
    expect(state.hasUnsavedChanges).toBe(false);
  });
});

describe('the travel allowance inputs', () => {
  it('saves a sound profile on the phone and copies it to the user document', async () => {
    const services = await setup();
    const state = await started(services);
    expect(state.hasUnsavedChanges).toBe(false);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.vehicleValueController.text = 'R 350 000';
    state.setMaintenanceBorne(false);
    state.firstDayController.text = '2026-08-12';
    state.allowanceController.text = '60000';
    expect(state.hasUnsavedChanges).toBe(true);
    await state.save();
    const profile = {
      payment: TRAVEL_ALLOWANCE,
      vehicleValueRand: 350_000,
      fuelBorne: true,
      maintenanceBorne: false,
      firstBusinessDay: '2026-08-12',
      allowanceRand: 60_000,
    };
    expect(stored(services)).toEqual(profile);
    const user = await services.ledger.readUserDoc(services.ledger.currentUser()!.uid);
    expect(userDocFromSnapshot(user).travelAllowance).toEqual(profile);
    expect(services.messages.shown?.text).toBe(TRAVEL_ALLOWANCE_SAVED);
    expect(state.hasUnsavedChanges).toBe(false);

    // The next Garage shows what was saved.
    const again = await started(services);
    expect([again.payment, again.vehicleValueController.text, again.maintenanceBorne, again.firstDayController.text, again.allowanceController.text]).toEqual([
      TRAVEL_ALLOWANCE,
      '350000',
      false,
      '2026-08-12',
      '60000',
    ]);
  });

  it.each<[string, Partial<Record<'vehicleValue' | 'firstDay' | 'allowance', string>>, Record<string, string>]>([
    ['no vehicle value for an allowance', {}, { vehicleValue: VEHICLE_VALUE_MESSAGE }],
    ['a value that is not rand', { vehicleValue: '350k' }, { vehicleValue: VEHICLE_VALUE_MESSAGE }],
    ['a value out of range', { vehicleValue: '0' }, { vehicleValue: VEHICLE_VALUE_RANGE_MESSAGE }],
    ['a day that is no day', { vehicleValue: '350000', firstDay: '2026-02-30' }, { firstBusinessDay: FIRST_DAY_MESSAGE }],
    [
      'a day outside the year',
      { vehicleValue: '350000', firstDay: '2026-02-28' },
      { firstBusinessDay: 'The first day of business use must fall inside 2026/27 (2026-03-01 to 2027-02-28).' },
    ],
    ['an allowance that is not rand', { vehicleValue: '350000', allowance: '-5' }, { allowance: ALLOWANCE_MESSAGE }],
  ])('refuses %s with a message under the field and stores nothing', async (_name, typed, errors) => {
    const services = await setup();
    const state = await started(services);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.vehicleValueController.text = typed.vehicleValue ?? '';
    state.firstDayController.text = typed.firstDay ?? '';
    state.allowanceController.text = typed.allowance ?? '';
    await state.save();
    expect(state.errors).toEqual(errors);
    expect(stored(services)).toBeNull();
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
    // Typing in the field takes its message away.
    const field = Object.keys(errors)[0];
    const controller = { vehicleValue: state.vehicleValueController, firstBusinessDay: state.firstDayController, allowance: state.allowanceController }[field]!;
    controller.text = `${controller.text}1`;
    expect(state.errors).toEqual({});
  });

  it('needs no vehicle value when paid per km', async () => {
    const services = await setup();
    const state = await started(services);
    state.setPayment(PER_KM_REIMBURSEMENT);
    await state.save();
    expect(stored(services)?.payment).toBe(PER_KM_REIMBURSEMENT);
  });

  it('keeps the change offered when the phone refuses the write', async () => {
    const services = await setup();
    services.preferences.failing.set('setString', { error: new Error('storage full') });
    const state = await started(services);
    state.setPayment(PER_KM_REIMBURSEMENT);
    await state.save();
    expect(services.messages.shown?.text).toBe(`${TRAVEL_ALLOWANCE_NOT_SAVED}storage full`);
    expect(state.hasUnsavedChanges).toBe(true);
    expect(state.saving).toBe(false);
  });

  it('a failed cloud copy still leaves the profile saved on the phone', async () => {
    const services = await setup();
    services.ledger.failing.set('mergeUserDoc', new Error('offline'));
    const state = await started(services);
    state.setPayment(PER_KM_REIMBURSEMENT);
    await state.save();
    expect(stored(services)?.payment).toBe(PER_KM_REIMBURSEMENT);
    expect(services.messages.shown?.text).toBe(TRAVEL_ALLOWANCE_SAVED);
  });

  it('takes the user document’s copy when the phone has none', async () => {
    const services = await setup();
    await services.ledger.mergeUserDoc(
      services.ledger.currentUser()!.uid,
      travelAllowanceDoc({ payment: NEITHER, vehicleValueRand: 200_000.5, fuelBorne: false, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: null }),
    );
    const state = await started(services);
    expect([state.payment, state.vehicleValueController.text, state.fuelBorne]).toEqual([NEITHER, '200000.5', false]);
    expect(state.hasUnsavedChanges).toBe(false);
  });
});

describe('saving, one at a time, and nothing after the Garage is gone', () => {
  /** The phone's store held until the test lets it answer. */
  function heldStore(services: TestServices): () => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const real = services.preferences.getInstance.bind(services.preferences);
    services.preferences.getInstance = async () => {
      await gate;
      return real();
    };
    return open;
  }

  it('starts a year without answers with fuel and maintenance borne by the driver', async () => {
    const services = await setup();
    const state = await started(services);
    expect([state.fuelBorne, state.maintenanceBorne]).toEqual([true, true]);
    state.setFuelBorne(false);
    state.setMaintenanceBorne(false);
    expect([state.fuelBorne, state.maintenanceBorne, state.hasUnsavedChanges]).toEqual([false, false, true]);
    state.selectYear(2025);
    expect([state.fuelBorne, state.maintenanceBorne, state.hasUnsavedChanges]).toEqual([true, true, false]);
  });

  it('shows the saved answers of a year whose maintenance the employer bore', async () => {
    const services = await setup();
    await services.ledger.mergeUserDoc(
      services.ledger.currentUser()!.uid,
      travelAllowanceDoc({ payment: TRAVEL_ALLOWANCE, vehicleValueRand: 200_000, fuelBorne: true, maintenanceBorne: false, firstBusinessDay: null, allowanceRand: null }),
    );
    const state = await started(services);
    expect([state.fuelBorne, state.maintenanceBorne]).toEqual([true, false]);
  });

  it('marks the save busy, takes no second SAVE and no other year meanwhile, then says so in green', async () => {
    const services = await setup();
    const state = await started(services);
    state.setPayment(PER_KM_REIMBURSEMENT);
    const open = heldStore(services);
    const first = state.save();
    expect(state.saving).toBe(true);
    await state.save();
    state.selectYear(2025);
    expect(state.year.startYear).toBe(2026);
    open();
    await first;
    expect(state.saving).toBe(false);
    expect(state.hasUnsavedChanges).toBe(false);
    expect(services.messages.all).toMatchObject([{ text: TRAVEL_ALLOWANCE_SAVED, tone: 'green', seconds: 2 }]);
  });

  it('says a refused write in red and in the log', async () => {
    const services = await setup();
    services.preferences.failing.set('setString', { error: new Error('storage full') });
    const state = await started(services);
    state.setPayment(PER_KM_REIMBURSEMENT);
    await state.save();
    expect(services.messages.all).toMatchObject([{ text: `${TRAVEL_ALLOWANCE_NOT_SAVED}storage full`, tone: 'red' }]);
    expect(services.debugLog.lines).toContain('Travel allowance save failed: storage full');
  });

  it.each([
    ['a save', null],
    ['a refused save', new Error('storage full')],
  ])('says nothing of %s once taken down, and draws nothing', async (_name, failure) => {
    const services = await setup();
    const state = await started(services);
    state.setPayment(PER_KM_REIMBURSEMENT);
    if (failure) services.preferences.failing.set('setString', { error: failure });
    await expectNoRedrawOnceTakenDown(state, state.save());
    expect(services.messages.all).toEqual([]);
  });

  it('draws nothing when taken down before the answers are read', async () => {
    const services = await setup();
    const state = new TravelAllowanceState(services);
    state.start();
    state.dispose();
    await settle();
    expect(state.getRevision()).toBe(0);
  });

  it('stops following its fields once taken down', async () => {
    const services = await setup();
    const state = await started(services);
    state.dispose();
    const revision = state.getRevision();
    state.vehicleValueController.text = '1';
    expect(state.getRevision()).toBe(revision);
  });

  it('drops the payment and vehicle value refusals on a change of payment, and keeps the others', async () => {
    const services = await setup();
    const state = await started(services);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.firstDayController.text = '2020-01-01';
    state.allowanceController.text = '-5';
    await state.save();
    expect(Object.keys(state.errors).sort()).toEqual(['allowance', 'firstBusinessDay', 'vehicleValue']);
    state.setPayment(PER_KM_REIMBURSEMENT);
    expect(Object.keys(state.errors).sort()).toEqual(['allowance', 'firstBusinessDay']);
    const errors = state.errors;
    // A field without a refusal leaves the others as they are.
    state.vehicleValueController.text = '5';
    expect(state.errors).toBe(errors);
  });
});

describe('the answers of the vehicle the Garage edits', () => {
  it("shows and saves each vehicle's own answers, keeping the year shown; another vehicle's stay as they are", async () => {
    const services = await setup();
    const first = services.profile.current.activeVehicleId;
    const second = 'SecondVehicle0000002';
    await services.profile.update((profile) => ({ vehicles: { ...profile.vehicles, [second]: { ...emptyVehicle(second), make: 'BMW X5' } } }));
    const state = await started(services);
    expect(state.vehicleId).toBe(first);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.vehicleValueController.text = '150000';
    await state.save();

    state.selectYear(2025);
    state.showVehicle(second);
    expect([state.vehicleId, state.year.label, state.payment, state.vehicleValueController.text]).toEqual([second, '2025/26', NEITHER, '']);
    state.selectYear(2026);
    state.setPayment(TRAVEL_ALLOWANCE);
    state.vehicleValueController.text = '650000';
    await state.save();
    expect([stored(services, first)?.vehicleValueRand, stored(services, second)?.vehicleValueRand]).toEqual([150_000, 650_000]);
    // Only the active vehicle's answers are the user document's copy.
    const uid = services.ledger.currentUser()!.uid;
    expect(userDocFromSnapshot(await services.ledger.readUserDoc(uid)).travelAllowance?.vehicleValueRand).toBe(150_000);

    // Back on the active vehicle (null: the Garage shows the active one).
    state.showVehicle(null);
    expect([state.vehicleId, state.vehicleValueController.text, state.hasUnsavedChanges]).toEqual([first, '150000', false]);
  });

  it('a vehicle asked for before the profile is read is the one shown once it is', async () => {
    const services = await setup();
    const second = 'SecondVehicle0000002';
    await services.profile.update((profile) => ({
      vehicles: { ...profile.vehicles, [second]: emptyVehicle(second) },
      travelAllowances: { [second]: { 2026: { payment: PER_KM_REIMBURSEMENT, vehicleValueRand: null, fuelBorne: true, maintenanceBorne: true, firstBusinessDay: null, allowanceRand: null } } },
    }));
    const state = new TravelAllowanceState(services);
    states.push(state);
    state.showVehicle(second);
    state.start();
    await settle();
    expect([state.vehicleId, state.payment]).toEqual([second, PER_KM_REIMBURSEMENT]);
  });
});

describe('another vehicle while the answers are saved or typed', () => {
  const second = 'SecondVehicle0000002';

  async function twoVehicles() {
    const services = await setup();
    await services.profile.update((profile) => ({ vehicles: { ...profile.vehicles, [second]: { ...emptyVehicle(second), make: 'BMW X5' } } }));
    return { services, state: await started(services) };
  }

  it('keeps typed answers when the Garage asks again for the vehicle already shown', async () => {
    const { services, state } = await twoVehicles();
    state.vehicleValueController.text = '123';
    state.showVehicle(services.profile.current.activeVehicleId);
    state.showVehicle(null);
    expect([state.vehicleValueController.text, state.hasUnsavedChanges]).toEqual(['123', true]);
  });

  it('takes the other vehicle\'s answers as saved when the Garage switches during a save', async () => {
    const { services, state } = await twoVehicles();
    state.setPayment(PER_KM_REIMBURSEMENT);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const real = services.preferences.getInstance.bind(services.preferences);
    services.preferences.getInstance = async () => {
      await gate;
      return real();
    };
    const saving = state.save();
    state.showVehicle(second);
    open();
    await saving;
    expect([state.vehicleId, state.payment, state.hasUnsavedChanges]).toEqual([second, NEITHER, false]);
  });
});
