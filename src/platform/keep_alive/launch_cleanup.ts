import { errorText } from '../../lib/errors';
import type { PreferencesProvider } from '../preferences';

// At launch, a keep-alive record that still says "running" while no trip is open is
// left over from a service that ended without stopping itself: the activity was
// destroyed, the process killed, or the record came from elsewhere. Its notification
// would go on reporting a recording that is not happening, and the boot receiver would
// announce an interrupted trip that does not exist. Both go.

export interface LaunchCleanupPorts {
  /** The stored keep-alive record's text, or null when there is none. */
  readRecord(): Promise<string | null>;
  writeRecord(text: string): Promise<void>;
  /** Whether a trip is open (recording, or interrupted and waiting); rejects when it cannot tell. */
  isTripOpen(): Promise<boolean>;
  /** Stops the keep-alive service and so takes its notification away; harmless when it is not running. */
  stopService(): Promise<void>;
  log(line: string): void;
}

export type LaunchCleanupOutcome =
  /** No record, or one that does not say running. */
  | 'nothingToDo'
  /** A trip is open: the record is right; the trip's own end will clear it. */
  | 'tripOpen'
  /** Whether a trip is open is unknown: nothing touched, since stopping the service could stop a recording. */
  | 'unknown'
  | 'cleared'
  /** Cleared in part; the failure is logged. */
  | 'failed';

/** Never rejects. Run it before the keep-alive service is configured, which reads the record. */
export async function cleanUpKeepAliveOnLaunch(ports: LaunchCleanupPorts): Promise<LaunchCleanupOutcome> {
  let record: Record<string, unknown>;
  try {
    const stored = await ports.readRecord();
    if (stored === null) return 'nothingToDo';
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'nothingToDo';
    record = parsed as Record<string, unknown>;
  } catch (error) {
    // Unreadable here is unreadable for the boot receiver too: it does nothing with it.
    ports.log(`Keep-alive: record not read at launch: ${errorText(error)}`);
    return 'nothingToDo';
  }
  if (record.running !== true) return 'nothingToDo';

  try {
    if (await ports.isTripOpen()) return 'tripOpen';
  } catch (error) {
    ports.log(`Keep-alive: left as it is at launch, open trip unknown: ${errorText(error)}`);
    return 'unknown';
  }

  let outcome: LaunchCleanupOutcome = 'cleared';
  try {
    await ports.stopService();
  } catch (error) {
    ports.log(`Keep-alive: leftover service not stopped: ${errorText(error)}`);
    outcome = 'failed';
  }
  try {
    await ports.writeRecord(JSON.stringify({ ...record, running: false }));
  } catch (error) {
    ports.log(`Keep-alive: leftover record not cleared: ${errorText(error)}`);
    outcome = 'failed';
  }
  if (outcome === 'cleared') ports.log('Keep-alive: cleared a record left running with no trip open.');
  return outcome;
}

/** The record's reader and writer over the preferences store. */
export function recordInPreferences(
  preferences: PreferencesProvider,
  key: string,
): Pick<LaunchCleanupPorts, 'readRecord' | 'writeRecord'> {
  return {
    readRecord: async () => (await preferences.getInstance()).getString(key),
    writeRecord: async (text) => (await preferences.getInstance()).setString(key, text),
  };
}
