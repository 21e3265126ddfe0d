import { TripJournal } from '../features/drive/recording/trip_journal';
import { type LedgerStore, type RejectedWrite, type WriteChecks, WriteRefused } from '../ledger_store/ledger_port';
import type { MessageBar } from '../ui/message_bar';
import { errorText } from '../lib/errors';
import type { DebugLog } from '../platform/debug_log';
import type { KeepAliveService } from '../platform/keep_alive';
import { cleanUpKeepAliveOnLaunch, recordInPreferences, type LaunchCleanupOutcome } from '../platform/keep_alive/launch_cleanup';
import { KEEP_ALIVE_RECORD_KEY, NativeKeepAliveService } from '../platform/keep_alive/native';
import type { PlatformServices } from '../platform/platform_services';

/** Initialises the ledger and signs in; a failure is only logged. */
export async function connectLedger(ledger: LedgerStore, log: DebugLog): Promise<void> {
  try {
    await ledger.initialize();
    await ledger.signInAnonymously();
  } catch (error) {
    log.log(`Zeruzovuvo Connection Error: ${errorText(error)}`);
  }
}

/**
 * The keep-alive service as the screens get it: configured behind the first screen,
 * so each use waits for that configuration (which never rejects) before it goes on.
 */
export function afterConfiguration(service: KeepAliveService, configured: Promise<void>, log: DebugLog): KeepAliveService {
  return {
    configure: (settings) => service.configure(settings),
    isRunning: async () => {
      await configured;
      return service.isRunning();
    },
    startService: async () => {
      await configured;
      await service.startService();
    },
    invoke: (eventName, args) => {
      // Still fire and forget; events keep their order behind the one wait.
      void configured
        .then(() => service.invoke(eventName, args))
        .catch((error: unknown) => log.log(`Keep-alive: event "${eventName}" not delivered: ${errorText(error)}`));
    },
    showNotice: async (content) => {
      await configured;
      await service.showNotice(content);
    },
  };
}

/**
 * Android, before the keep-alive service is configured: a service record left running
 * with no trip in the journal goes, with its notification. Never rejects.
 */
export async function cleanUpLeftoverKeepAlive(
  platform: Pick<PlatformServices, 'keepAlive' | 'preferences' | 'journalStore' | 'debugLog'>,
): Promise<LaunchCleanupOutcome | null> {
  const { keepAlive, preferences, journalStore, debugLog } = platform;
  if (!(keepAlive instanceof NativeKeepAliveService)) return null;
  const journal = new TripJournal({ journalStore, debugLog });
  return cleanUpKeepAliveOnLaunch({
    ...recordInPreferences(preferences, KEEP_ALIVE_RECORD_KEY),
    isTripOpen: () => journal.hasOpenTrip(),
    stopService: () => keepAlive.stopLeftover(),
    log: (line) => debugLog.log(line),
  });
}

export const WRITE_REFUSED_PREFIX = 'Zeruzovuvo refused a change kept on this phone: ';

/** Follows the refusal on the phone: the cloud ledger's copy is taken back there too. */
export const TAKEN_BACK = ' It is taken back on this phone.';

/** What the driver reads of a refused write: why, in their words, never the server's text. */
export function refusedWriteText(write: RejectedWrite, checks: WriteChecks): string {
  const reason = write.kind === 'trip' ? checks.trip(write.data) : write.kind === 'userDoc' ? checks.userFields(write.data) : null;
  return new WriteRefused(reason).message + TAKEN_BACK;
}

/**
 * A write the cloud ledger took on the phone but its server refused later (it is taken back
 * there too): the driver hears of it, since the action already looked done; the log keeps
 * the server's own words.
 */
export function reportRefusedWrites(ledger: LedgerStore, messages: MessageBar, log: DebugLog, checks: WriteChecks): void {
  ledger.onWriteRejected?.((error, write) => {
    log.log(WRITE_REFUSED_PREFIX + errorText(error));
    messages.show(refusedWriteText(write, checks), { tone: 'red', seconds: 8 });
  });
}
