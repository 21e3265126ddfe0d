// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { ServicesContext } from '../../ui/services_context';
import { colors } from '../../ui/theme';
import { VEHICLE_ODO_KEY } from '../../../tests/support/profile_kit';
import { BRIDGING_NOTE, NEGATIVE_GAP_NOTE, NO_GAP_NOTE } from './reconciliation_dialog';
import { MESSAGE_NO_OPENING } from './sync_state';
import { SyncScreen } from './sync_screen';

let services: TestServices;

beforeEach(async () => {
  services = await makeServices();
  services.preferences.values.set(VEHICLE_ODO_KEY, '172000');
  render(
    <ServicesContext.Provider value={services}>
      <SyncScreen />
    </ServicesContext.Provider>,
  );
});

afterEach(() => {
  cleanup();
});

async function press(typed: string): Promise<void> {
  const field = screen.getByLabelText('Current Dashboard Odometer');
  fireEvent.change(field, { target: { value: typed } });
  expect((field as HTMLInputElement).value).toBe(typed);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }));
    await settle();
  });
}

async function calculate(typed: string): Promise<HTMLElement> {
  await press(typed);
  return screen.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
}

describe('the reconciliation dialog', () => {
  it.each([
    ['172001', '172001 km', '1 km', colors.orange, BRIDGING_NOTE],
    ['172000', '172000 km', '0 km', colors.accent, NO_GAP_NOTE],
    ['171500', '171500 km', '-500 km', colors.accent, NEGATIVE_GAP_NOTE],
    ['00172000', '172000 km', '0 km', colors.accent, NO_GAP_NOTE],
    ['172 001', '172001 km', '1 km', colors.orange, BRIDGING_NOTE],
  ])('reconciles %j', async (typed, actual, leakage, color, note) => {
    const dialog = await calculate(typed);
    expect(within(dialog).getByText('Expected GPS Odo: 172000 km')).toBeTruthy();
    expect(within(dialog).getByText(`Actual Dashboard: ${actual}`)).toBeTruthy();
    const line = within(dialog).getByText(`Mechanical Leakage: ${leakage}`);
    expect(getComputedStyle(line).color.toLowerCase()).toBe(color.toLowerCase());
    expect(within(dialog).getByTestId('reconciliation-note').textContent).toBe(note);
    expect(within(dialog).queryAllByTestId('bridging-line')).toHaveLength(note === BRIDGING_NOTE ? 1 : 0);
  });

  it('shows a refused reading under the field in red and opens nothing', async () => {
    await press('abc');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Enter the odometer as whole km, 0 to 9,999,999.')).toBeTruthy();
  });

  it('logs the calibration on CONFIRM & LOG and closes', async () => {
    const dialog = await calculate('172001');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRM & LOG' }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    const uid = services.ledger.currentUser()!.uid;
    // The bridging trip and its totals are written first: the reading lands a moment later.
    await vi.waitFor(async () => expect((await services.ledger.inner.readUserDoc(uid)).data).toMatchObject({ lastOdometerReading: 172001, leakageGap: 1 }));
  });

  it('closes without writing on CANCEL', async () => {
    const dialog = await calculate('172001');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
  });
});

describe('without an opening odometer', () => {
  it('sends the driver to the Garage instead of comparing', async () => {
    cleanup();
    services = await makeServices();
    render(
      <ServicesContext.Provider value={services}>
        <SyncScreen />
      </ServicesContext.Provider>,
    );
    await act(() => settle());
    expect(screen.getByTestId('no-opening-odometer').textContent).toContain(MESSAGE_NO_OPENING);
    await press('184532');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
