import { describe, expect, it } from 'vitest';
import { initializeBackgroundService } from '../../app/keep_alive_settings';
import { settle } from '../../../tests/support/fakes';
import { MemoryDebugLog } from '../debug_log/fake';
import { MemoryPreferences } from '../preferences/fake';
import { FakeForegroundService } from './fake';
import type { KeepAliveService } from './index';
import { NativeKeepAliveService } from './native';
import { InPageKeepAliveService } from './web';

// What every keep-alive service does with the app's settings, whichever side hosts it.

interface Notification {
  title: string;
  content: string;
  id: number;
}

interface Subject {
  service: KeepAliveService;
  /** Every notification shown so far, one per start. */
  shown(): Notification[];
  /** How often the service was stopped. */
  stops(): number;
}

function inPage(): Subject {
  const service = new InPageKeepAliveService();
  let stops = 0;
  service.onRunningChange = (running) => {
    if (!running) stops += 1;
  };
  return { service, shown: () => service.notifications, stops: () => stops };
}

function native(): Subject {
  const plugin = new FakeForegroundService();
  const service = new NativeKeepAliveService(new MemoryPreferences(), new MemoryDebugLog(), plugin);
  return {
    service,
    shown: () => plugin.starts.map((start) => ({ title: start.title, content: start.body, id: start.id })),
    stops: () => plugin.stops,
  };
}

const NOTIFICATION: Notification = { title: 'Tavo is Active', content: 'Tracking your route...', id: 888 };

describe.each([
  ['in-page', inPage],
  ['native', native],
])('%s keep-alive service', (_name, make) => {
  async function configured(): Promise<Subject> {
    const subject = make();
    await initializeBackgroundService(subject.service);
    return subject;
  }

  it('is configured with the launch settings and not started by it: no notification at launch', async () => {
    const { service, shown } = await configured();
    expect(await service.isRunning()).toBe(false);
    expect(shown()).toEqual([]);
  });

  it('starts once with the notification "Tavo is Active", "Tracking your route...", 888', async () => {
    const { service, shown } = await configured();
    await service.startService();
    expect(await service.isRunning()).toBe(true);
    expect(shown()).toEqual([NOTIFICATION]);
    await service.startService();
    expect(shown()).toHaveLength(1);
  });

  it('stops on "stopService" only; other events leave it running', async () => {
    const { service, shown, stops } = await configured();
    await service.startService();
    service.invoke('stopservice');
    service.invoke('somethingElse', { a: 1 });
    await settle();
    expect(await service.isRunning()).toBe(true);
    expect(stops()).toBe(0);
    service.invoke('stopService', { ignored: true });
    await settle();
    expect(await service.isRunning()).toBe(false);
    expect(stops()).toBe(1);
    await service.startService();
    expect(await service.isRunning()).toBe(true);
    expect(shown()).toHaveLength(2);
  });

  it('a start right after "stopService" finds it stopped and starts it again', async () => {
    const { service, shown } = await configured();
    await service.startService();
    service.invoke('stopService');
    expect(await service.isRunning()).toBe(false);
    await service.startService();
    await settle();
    expect(await service.isRunning()).toBe(true);
    expect(shown()).toHaveLength(2);
  });

  it('refuses to start before it is configured', async () => {
    await expect(make().service.startService()).rejects.toThrow('not been configured');
  });
});
