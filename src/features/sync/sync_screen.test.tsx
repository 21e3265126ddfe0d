// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../tests/support/fakes';
import { ServicesContext } from '../../ui/services_context';
import { colors } from '../../ui/theme';
import { SyncScreen } from './sync_screen';

let services: TestServices;

beforeEach(async () => {
  services = await makeServices();
  render(
    <ServicesContext.Provider value={services}>
      <SyncScreen />
    </ServicesContext.Provider>,
  );
});

afterEach(() => {
  cleanup();
});

function calculate(typed: string): HTMLElement {
  const field = screen.getByLabelText('Current Dashboard Odometer');
  fireEvent.change(field, { target: { value: typed } });
  expect((field as HTMLInputElement).value).toBe(typed);
  fireEvent.click(screen.getByRole('button', { name: 'CALCULATE & BRIDGE GAP' }));
  return screen.getByRole('dialog', { name: 'RECONCILIATION COMPLETE' });
}

describe('the reconciliation dialog', () => {
  it.each([
    ['172001', '172001 km', '1 km', colors.orange],
    ['172000', '172000 km', '0 km', colors.accent],
    ['171500', '171500 km', '-500 km', colors.accent],
    ['00172000', '172000 km', '0 km', colors.accent],
    ['   ', '0 km', '-172000 km', colors.accent],
    ['172 001', '0 km', '-172000 km', colors.accent],
  ])('reconciles %j', (typed, actual, leakage, color) => {
    const dialog = calculate(typed);
    expect(within(dialog).getByText('Expected GPS Odo: 172000 km')).toBeTruthy();
    expect(within(dialog).getByText(`Actual Dashboard: ${actual}`)).toBeTruthy();
    const line = within(dialog).getByText(`Mechanical Leakage: ${leakage}`);
    expect(getComputedStyle(line).color.toLowerCase()).toBe(color.toLowerCase());
  });

  it('logs the calibration on CONFIRM & LOG and closes', async () => {
    const dialog = calculate('172001');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'CONFIRM & LOG' }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    const uid = services.ledger.currentUser()!.uid;
    expect((await services.ledger.inner.readUserDoc(uid)).data).toMatchObject({ lastOdometerReading: 172001, leakageGap: 1 });
  });

  it('closes without writing on CANCEL', async () => {
    const dialog = calculate('172001');
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
      await settle();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(services.dialogs.openDialogs).toEqual([]);
    expect(services.ledger.calls.filter((c) => c.op === 'mergeUserDoc')).toEqual([]);
  });
});
