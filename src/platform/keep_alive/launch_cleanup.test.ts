import { describe, expect, it } from 'vitest';
import { MemoryDebugLog, MemoryPreferences } from '../../../tests/support/fakes';
import { cleanUpKeepAliveOnLaunch, recordInPreferences, type LaunchCleanupOutcome } from './launch_cleanup';

const KEY = 'tavo_keep_alive';
const RUNNING = {
  autoStartOnBoot: true,
  running: true,
  title: 'Tavo is Active',
  content: 'Tracking your route...',
  notificationId: 888,
  channelName: 'Trip recording',
};

interface Setup {
  stored?: string | null;
  tripOpen?: boolean | Error;
  stopFails?: boolean;
  writeFails?: boolean;
}

async function launch({ stored = JSON.stringify(RUNNING), tripOpen = false, stopFails = false, writeFails = false }: Setup) {
  const preferences = new MemoryPreferences();
  if (stored !== null) preferences.values.set(KEY, stored);
  if (writeFails) preferences.failing.set('setString', { key: KEY, error: new Error('disk full') });
  const log = new MemoryDebugLog();
  let stops = 0;
  const outcome = await cleanUpKeepAliveOnLaunch({
    ...recordInPreferences(preferences, KEY),
    isTripOpen: async () => {
      if (tripOpen instanceof Error) throw tripOpen;
      return tripOpen;
    },
    stopService: async () => {
      stops += 1;
      if (stopFails) throw new Error('service gone');
    },
    log: (line) => log.log(line),
  });
  const raw = preferences.values.get(KEY);
  const record = () => (typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw);
  return { outcome, stops, log, raw, record };
}

describe('keep-alive clean-up at launch', () => {
  it('clears a record left running with no trip open, and stops its notification', async () => {
    const { outcome, stops, record } = await launch({});
    expect(outcome).toBe('cleared');
    expect(stops).toBe(1);
    // The rest stays, so a later restart during a trip still finds its settings.
    expect(record()).toEqual({ ...RUNNING, running: false });
  });

  it.each<[string, Setup, LaunchCleanupOutcome]>([
    ['no record', { stored: null }, 'nothingToDo'],
    ['a stopped record', { stored: JSON.stringify({ ...RUNNING, running: false }) }, 'nothingToDo'],
    ['a record written as text "true"', { stored: JSON.stringify({ ...RUNNING, running: 'true' }) }, 'nothingToDo'],
    ['an unreadable record', { stored: '{"running": tr' }, 'nothingToDo'],
    ['a record that is not an object', { stored: 'null' }, 'nothingToDo'],
    ['a trip open', { tripOpen: true }, 'tripOpen'],
    ['open trip unknown', { tripOpen: new Error('ledger locked') }, 'unknown'],
  ])('leaves everything alone: %s', async (_name, setup, expected) => {
    const before = setup.stored === undefined ? JSON.stringify(RUNNING) : setup.stored;
    const { outcome, stops, raw } = await launch(setup);
    expect(outcome).toBe(expected);
    expect(stops).toBe(0);
    expect(raw ?? null).toBe(before);
  });

  it('still clears the record when the service does not stop, and says so', async () => {
    const { outcome, record, log } = await launch({ stopFails: true });
    expect(outcome).toBe('failed');
    expect(record()).toEqual({ ...RUNNING, running: false });
    expect(log.lines).toEqual(['Keep-alive: leftover service not stopped: service gone']);
  });

  it('still stops the notification when the record cannot be written, and says so', async () => {
    const { outcome, stops, log } = await launch({ writeFails: true });
    expect(outcome).toBe('failed');
    expect(stops).toBe(1);
    expect(log.lines).toEqual(['Keep-alive: leftover record not cleared: disk full']);
  });

  it('a record that cannot be read is logged, not thrown', async () => {
    const preferences = new MemoryPreferences();
    preferences.failing.set('getString', { error: new Error('storage closed') });
    const log = new MemoryDebugLog();
    const outcome = await cleanUpKeepAliveOnLaunch({
      ...recordInPreferences(preferences, KEY),
      isTripOpen: async () => false,
      stopService: async () => {},
      log: (line) => log.log(line),
    });
    expect(outcome).toBe('nothingToDo');
    expect(log.lines).toEqual(['Keep-alive: record not read at launch: storage closed']);
  });
});
