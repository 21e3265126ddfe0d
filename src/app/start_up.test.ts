import { describe, expect, it } from 'vitest';
import { DeviceLedger } from '../ledger_store/device/device_ledger';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { onBackgroundStart } from './background_entry';
import { HomeState } from './home_state';
import { KEEP_ALIVE_SETTINGS } from './keep_alive_settings';
import { connectLedger } from './start_up';

describe('keep-alive settings', () => {
  // What the services do with them is the keep-alive contract suite's (platform/keep_alive).
  it('are the launch settings, with the background entry that stops on "stopService"', () => {
    expect(KEEP_ALIVE_SETTINGS).toEqual({
      onStart: onBackgroundStart,
      autoStartOnBoot: true,
      notificationTitle: 'Tavo is Active',
      notificationContent: 'Tracking your route...',
      notificationChannelId: null,
      foregroundServiceNotificationId: 888,
    });
    expect(KEEP_ALIVE_SETTINGS.onStart.name).toBe('onBackgroundStart');
  });
});

describe('start-up sign-in', () => {
  it('logs a failure and carries on', async () => {
    const log = new MemoryDebugLog();
    const ledger = new DeviceLedger('never-opened');
    ledger.initialize = async () => {
      throw new Error('network down');
    };
    await connectLedger(ledger, log);
    expect(log.lines).toEqual(['Zeruzovuvo Connection Error: network down']);
    expect(ledger.currentUser()).toBeNull();
  });
});

describe('home state', () => {
  it('opens on the Drive tab and switches only to real tabs', () => {
    const home = new HomeState();
    let redraws = 0;
    home.subscribe(() => (redraws += 1));
    expect(home.selectedIndex).toBe(0);
    home.onItemTapped(3);
    expect(home.selectedIndex).toBe(3);
    home.onItemTapped(4);
    home.onItemTapped(-1);
    expect(home.selectedIndex).toBe(3);
    expect(redraws).toBe(1);
  });
});
