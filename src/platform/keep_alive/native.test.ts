import { describe, expect, it } from 'vitest';
import { initializeBackgroundService, KEEP_ALIVE_SETTINGS } from '../../app/keep_alive_settings';
import { settle } from '../../../tests/support/fakes';
import { MemoryDebugLog } from '../debug_log/fake';
import { MemoryPreferences } from '../preferences/fake';
import { FakeForegroundService } from './fake';
import { KEEP_ALIVE_RECORD_KEY, NativeKeepAliveService, type KeepAliveRecord } from './native';

async function configured(preferences = new MemoryPreferences()) {
  const plugin = new FakeForegroundService();
  const log = new MemoryDebugLog();
  const service = new NativeKeepAliveService(preferences, log, plugin);
  await initializeBackgroundService(service);
  return { plugin, log, preferences, service };
}

function record(preferences: MemoryPreferences): KeepAliveRecord {
  return JSON.parse(preferences.values.get(KEEP_ALIVE_RECORD_KEY) as string) as KeepAliveRecord;
}

describe('native keep-alive service', () => {
  // What every keep-alive service does is in contract.test.ts; here is what only Android's does.

  it('keeps a record for the boot receiver from the moment it is configured', async () => {
    const { preferences } = await configured();
    expect(record(preferences)).toEqual({
      autoStartOnBoot: true,
      running: false,
      title: 'Tavo is Active',
      content: 'Tracking your route...',
      notificationId: 888,
      channelName: 'Trip recording',
    });
  });

  it('a notice replaces the running notification\'s text, and says nothing when no service runs', async () => {
    const { plugin, service } = await configured();
    await service.showNotice('Trip ended after 15 minutes parked. Open Tavo to classify it.');
    expect(plugin.updates).toEqual([]);
    await service.startService();
    await service.showNotice('Trip ended after 15 minutes parked. Open Tavo to classify it.');
    expect(plugin.updates).toMatchObject([
      { id: 888, title: 'Tavo is Active', body: 'Trip ended after 15 minutes parked. Open Tavo to classify it.', notificationChannelId: 'default' },
    ]);
  });

  it('starts one location foreground service with notification 888 in the default channel', async () => {
    const { plugin, service, preferences } = await configured();
    await service.startService();
    expect(plugin.channels).toEqual([{ id: 'default', name: 'Trip recording', importance: 2 }]);
    expect(plugin.starts).toEqual([
      {
        id: 888,
        title: 'Tavo is Active',
        body: 'Tracking your route...',
        smallIcon: 'ic_stat_tavo',
        serviceType: 8,
        notificationChannelId: 'default',
        silent: true,
      },
    ]);
    expect(record(preferences).running).toBe(true);
  });

  it('records the stop on "stopService"', async () => {
    const { service, preferences } = await configured();
    await service.startService();
    service.invoke('stopService', { ignored: true });
    await settle();
    expect(record(preferences).running).toBe(false);
  });

  it('a start right after "stopService" starts the service again only after the stop', async () => {
    const { plugin, service } = await configured();
    const calls: string[] = [];
    const stop = plugin.stopForegroundService.bind(plugin);
    plugin.stopForegroundService = async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await stop();
      calls.push('stop');
    };
    const start = plugin.startForegroundService.bind(plugin);
    plugin.startForegroundService = async (options) => {
      await start(options);
      calls.push('start');
    };
    await service.startService();
    service.invoke('stopService');
    expect(await service.isRunning()).toBe(false);
    await service.startService();
    expect(await service.isRunning()).toBe(true);
    expect(calls).toEqual(['start', 'stop', 'start']);
  });

  it.each([
    ['prompt', 'granted', 1, []],
    ['prompt-with-rationale', 'denied', 1, ['Keep-alive: notification permission denied.']],
    ['denied', 'denied', 0, ['Keep-alive: notification permission denied.']],
    ['granted', 'granted', 0, []],
  ])('notification permission %s, answered %s: asked %i times, starts anyway', async (state, answer, asked, lines) => {
    const { plugin, service, log } = await configured();
    plugin.display = state;
    plugin.answer = answer;
    await service.startService();
    expect(plugin.permissionRequests).toBe(asked);
    expect(log.lines).toEqual(lines);
    expect(plugin.starts).toHaveLength(1);
  });

  it('fails the start when the service cannot start, and stays stopped', async () => {
    const { plugin, service, preferences } = await configured();
    plugin.failStart = new Error('startForeground not allowed');
    await expect(service.startService()).rejects.toThrow('startForeground not allowed');
    expect(await service.isRunning()).toBe(false);
    expect(record(preferences).running).toBe(false);
  });

  it('keeps the record of a service the phone restarted until a trip stops it', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(KEEP_ALIVE_RECORD_KEY, JSON.stringify({ ...KEEP_ALIVE_SETTINGS, running: true }));
    const { service } = await configured(preferences);
    expect(record(preferences).running).toBe(true);
    // Not known to run in this launch, so a trip start starts it afresh.
    expect(await service.isRunning()).toBe(false);
  });

  it('only logs when the record cannot be saved', async () => {
    const preferences = new MemoryPreferences();
    preferences.failing.set('setString', { error: new Error('disk full') });
    const { service, log, plugin } = await configured(preferences);
    await service.startService();
    expect(plugin.starts).toHaveLength(1);
    expect(log.lines).toEqual(['Keep-alive: record not saved: disk full', 'Keep-alive: record not saved: disk full']);
  });
});
