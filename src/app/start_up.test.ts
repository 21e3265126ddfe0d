import { describe, expect, it } from 'vitest';
import { InPageKeepAliveService } from '../platform/keep_alive';
import { DeviceLedger } from '../ledger_store/device/device_ledger';
import { MemoryDebugLog, settle } from '../../tests/support/fakes';
import { HomeState } from './home_state';
import { KEEP_ALIVE_SETTINGS, initializeBackgroundService } from './keep_alive_settings';
import { connectLedger } from './main';

describe('keep-alive service', () => {
  it('is configured with the launch settings and not started by it', async () => {
    const service = new InPageKeepAliveService();
    await initializeBackgroundService(service);
    expect(KEEP_ALIVE_SETTINGS).toMatchObject({
      autoStart: false,
      autoStartOnBoot: true,
      isForegroundMode: true,
      notificationTitle: 'Tavo is Active',
      notificationContent: 'Tracking your route...',
      notificationChannelId: null,
      foregroundServiceNotificationId: 888,
    });
    expect(KEEP_ALIVE_SETTINGS.onStart.name).toBe('onBackgroundStart');
    expect(await service.isRunning()).toBe(false);
    expect(service.notifications).toEqual([]);
  });

  it('stops on "stopService" only; other events leave it running', async () => {
    const service = new InPageKeepAliveService();
    await initializeBackgroundService(service);
    await service.startService();
    expect(service.notifications).toEqual([{ title: 'Tavo is Active', content: 'Tracking your route...', id: 888 }]);
    service.invoke('stopservice');
    service.invoke('somethingElse', { a: 1 });
    await settle();
    expect(await service.isRunning()).toBe(true);
    service.invoke('stopService', { ignored: true });
    await settle();
    expect(await service.isRunning()).toBe(false);
    await service.startService();
    expect(await service.isRunning()).toBe(true);
  });

  it('refuses to start before it is configured', async () => {
    await expect(new InPageKeepAliveService().startService()).rejects.toThrow();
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

describe('keep-alive ordering', () => {
  it('a start right after "stopService" finds the service stopped and starts it again', async () => {
    const service = new InPageKeepAliveService();
    await initializeBackgroundService(service);
    await service.startService();
    service.invoke('stopService');
    expect(await service.isRunning()).toBe(false);
    await service.startService();
    await settle();
    expect(await service.isRunning()).toBe(true);
    expect(service.notifications).toHaveLength(2);
  });
});
