import { describe, expect, it } from 'vitest';
import { BUSINESS, PRIVATE, tripFromDoc } from '../../domain/trip';
import { blankTripForm, type FieldErrors, type TripFormField } from '../../domain/trip_entry';
import { editFormOf, type TripFormKind, TripFormState } from './trip_form_state';

const VEHICLES = {
  options: [
    { id: 'car-a', name: 'Toyota · CA 1' },
    { id: 'car-b', name: 'VW · GP 2' },
  ],
  initial: 'car-a',
};

/** A form whose every change is counted, as the dialog redraws it. */
function formOf(kind: TripFormKind = 'add', vehicles = VEHICLES) {
  const redraws = { count: 0 };
  const form = new TripFormState(kind, blankTripForm(new Date(2026, 11, 20)), (change) => {
    change();
    redraws.count += 1;
  }, vehicles);
  return { form, redraws };
}

const FIELDS: TripFormField[] = ['date', 'startTime', 'endTime', 'distance', 'client', 'reason', 'from', 'to'];
const EVERY_ERROR: FieldErrors = Object.fromEntries(FIELDS.map((field) => [field, `bad ${field}`]));

describe('the trip form', () => {
  it.each([
    ['add', true, true],
    ['editHand', true, false],
    ['editRecorded', false, false],
  ] as const)('a %s form shows the measured fields: %s, the date: %s', (kind, measured, date) => {
    const { form } = formOf(kind);
    expect([form.showsMeasured, form.showsDate]).toEqual([measured, date]);
  });

  it.each(FIELDS)('drops the refusal of %s once that field is edited, and only that one', (field) => {
    const { form, redraws } = formOf();
    form.refuse(EVERY_ERROR);
    const controller = form[field];
    controller.setText(`${controller.text}1`);
    expect(form.errors).toEqual(Object.fromEntries(Object.entries(EVERY_ERROR).filter(([key]) => key !== field)));
    expect(redraws.count).toBe(2);
    // A field without a refusal redraws nothing more.
    controller.setText(`${controller.text}2`);
    expect(redraws.count).toBe(2);
  });

  it('drops the client and reason refusals on a change of type, and keeps the others', () => {
    const { form } = formOf();
    form.refuse({ client: 'c', reason: 'r', distance: 'd' });
    form.chooseType(PRIVATE);
    expect([form.type, form.errors]).toEqual([PRIVATE, { distance: 'd' }]);
  });

  it('takes no change of type or vehicle while it saves', () => {
    const { form } = formOf();
    form.setSaving(true);
    expect(form.saving).toBe(true);
    form.chooseType(PRIVATE);
    form.chooseVehicle('car-b');
    expect([form.type, form.vehicleId]).toEqual([BUSINESS, 'car-a']);
    form.setSaving(false);
    form.chooseVehicle('car-b');
    expect(form.vehicleId).toBe('car-b');
  });

  it('offers only its vehicles, and names a change only when the pick differs from the start', () => {
    const { form } = formOf();
    form.chooseVehicle('car-z');
    expect([form.vehicleId, form.changedVehicleId]).toEqual(['car-a', undefined]);
    form.chooseVehicle('car-b');
    expect(form.changedVehicleId).toBe('car-b');
    form.chooseVehicle('car-a');
    expect(form.changedVehicleId).toBe(undefined);
    const bare = new TripFormState('add', blankTripForm(new Date(2026, 11, 20)), (change) => change());
    expect([bare.vehicleId, bare.changedVehicleId, bare.vehicleOptions]).toEqual([null, undefined, []]);
  });

  it('hears no field once disposed', () => {
    const { form, redraws } = formOf();
    form.refuse(EVERY_ERROR);
    form.dispose();
    form.client.setText('Acme');
    expect(redraws.count).toBe(1);
    expect(form.errors).toEqual(EVERY_ERROR);
  });
});

describe('the edit form of a stored trip', () => {
  it.each([
    [
      'a recorded trip with placeholders',
      { type: 'Private', client: 'N/A', reason: 'N/A', from: 'GPS Origin Logged', to: 'GPS Dest Logged', date: '2026-03-07 08:42', distance: '12.30' },
      { date: '2026-03-07', distance: '12.30', type: PRIVATE, client: '', reason: '', from: '', to: '' },
    ],
    [
      'a business trip with its own places',
      { type: 'Business', client: 'Acme', reason: 'Stock audit', from: 'Home', to: 'Depot', date: '2026-03-07 08:42', distance: '1.00' },
      { date: '2026-03-07', distance: '1.00', type: BUSINESS, client: 'Acme', reason: 'Stock audit', from: 'Home', to: 'Depot' },
    ],
    ['a trip missing its fields', {}, { date: '', startTime: '', endTime: '', distance: '', type: PRIVATE, client: '', reason: '', from: '', to: '' }],
    ['a trip of a type the app does not know', { type: 'Commute' }, { type: PRIVATE }],
    ['a trip with an unreadable start', { startTime: 'soon', endTime: 'later' }, { startTime: '', endTime: '' }],
  ])('%s', (_name, data, expected) => {
    expect(editFormOf(tripFromDoc({ id: 'a', data }))).toMatchObject(expected);
  });

  it('shows the times of day of a trip that has them', () => {
    const form = editFormOf(tripFromDoc({ id: 'a', data: { startTime: new Date(2026, 2, 7, 8, 15).toISOString(), endTime: new Date(2026, 2, 7, 8, 42).toISOString() } }));
    expect([form.startTime, form.endTime]).toEqual(['08:15', '08:42']);
  });
});
