import { describe, expect, it } from 'vitest';
import { DeviceLedger } from '../ledger_store/device/device_ledger';
import { MemoryDebugLog } from '../platform/debug_log/fake';
import { onBackgroundStart } from './background_entry';
import { HomeState } from './home_state';
import { KEEP_ALIVE_SETTINGS } from './keep_alive_settings';
import { cleanUpLeftoverKeepAlive, connectLedger, reportRefusedWrites } from './start_up';
import { MessageBar } from '../ui/message_bar';
import type { LedgerStore, RejectedWrite } from '../ledger_store/ledger_port';
import { LEDGER_WRITE_CHECKS } from '../domain/ledger_checks';
import { vehicleDoc } from '../domain/user_doc';
import { FakeForegroundService } from '../platform/keep_alive/fake';
import { InPageKeepAliveService } from '../platform/keep_alive/web';
import { KEEP_ALIVE_RECORD_KEY, NativeKeepAliveService } from '../platform/keep_alive/native';
import { MemoryPreferences } from '../platform/preferences/fake';
import { PreferencesJournalStore } from '../platform/journal_store/native';
import { OPEN_TRIP_KEY } from '../features/drive/recording/trip_journal';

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

describe('a change the cloud ledger refuses after the phone kept it', () => {
  const rulesText = "PERMISSION_DENIED: evaluation error at L125:24 for 'create'";
  it.each<[string, RejectedWrite, string]>([
    ['an overlong make', { kind: 'userDoc', data: vehicleDoc('M'.repeat(300), 'CA 1') }, 'The cloud ledger refused this change: the make is longer than 200 characters. It is taken back on this phone.'],
    ['an overlong client', { kind: 'trip', data: { client: 'c'.repeat(201) } }, 'The cloud ledger refused this change: the client is longer than 200 characters. It is taken back on this phone.'],
    ['a change the app finds nothing wrong with', { kind: 'userDoc', data: vehicleDoc('Hilux', 'CA 1') }, 'The cloud ledger refused this change. It is taken back on this phone.'],
  ])('is said in the driver\'s words in a red message bar, the server\'s text only in the log: %s', (_name, write, shown) => {
    const log = new MemoryDebugLog();
    const messages = new MessageBar();
    let refuse: ((error: Error, write: RejectedWrite) => void) | null = null;
    const ledger: LedgerStore = Object.assign(new DeviceLedger('never-opened'), {
      onWriteRejected: (listener: (error: Error, write: RejectedWrite) => void) => {
        refuse = listener;
        return () => {};
      },
    });
    reportRefusedWrites(ledger, messages, log, LEDGER_WRITE_CHECKS);
    refuse!(new Error(rulesText), write);
    expect(messages.shown).toMatchObject({ text: shown, tone: 'red' });
    expect(messages.shown?.text).not.toMatch(/PERMISSION|evaluation|L125/);
    expect(log.lines).toEqual([`Zeruzovuvo refused a change kept on this phone: ${rulesText}`]);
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

describe('keep-alive clean-up at launch', () => {
  const running = JSON.stringify({ autoStartOnBoot: true, running: true, title: 'Tavo is Active', content: 'Tracking your route...', notificationId: 888, channelName: 'Trip recording' });
  const openTrip = JSON.stringify({ id: 't', startedAt: 1, pings: 1, track: { first: null, last: null, meters: 0 } });

  it.each([
    ['no trip in the journal', '', 'cleared', 1, false],
    ['a trip still recording', openTrip, 'tripOpen', 0, true],
  ])('on Android with %s', async (_name, open, outcome, stops, stillRunning) => {
    const preferences = new MemoryPreferences();
    preferences.values.set(KEEP_ALIVE_RECORD_KEY, running);
    preferences.values.set(OPEN_TRIP_KEY, open);
    const plugin = new FakeForegroundService();
    const debugLog = new MemoryDebugLog();
    const keepAlive = new NativeKeepAliveService(preferences, debugLog, plugin);
    // On Android the journal stays in the native preferences, under its old keys.
    const journalStore = new PreferencesJournalStore(preferences);
    expect(await cleanUpLeftoverKeepAlive({ keepAlive, preferences, journalStore, debugLog })).toBe(outcome);
    expect(plugin.stops).toBe(stops);
    expect((JSON.parse(preferences.values.get(KEEP_ALIVE_RECORD_KEY) as string) as { running: boolean }).running).toBe(stillRunning);
  });

  it('does nothing on the web', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set(KEEP_ALIVE_RECORD_KEY, running);
    const journalStore = new PreferencesJournalStore(preferences);
    expect(await cleanUpLeftoverKeepAlive({ keepAlive: new InPageKeepAliveService(), preferences, journalStore, debugLog: new MemoryDebugLog() })).toBeNull();
    expect(preferences.writes).toEqual([]);
  });
});
