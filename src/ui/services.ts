import type { LedgerStore } from '../ledger_store/ledger_port';
import type { PlatformServices } from '../platform/platform_services';
import type { ProfileStore } from '../profile_store';
import type { DialogHost } from './dialog_host';
import type { MessageBar } from './message_bar';

/** Start-up work that goes on behind the first screen; neither promise rejects. */
export interface StartUp {
  /** The ledger is initialised and signed in, or the attempt failed and was logged. */
  readonly connected: Promise<void>;
  /** The first-launch welcome is behind the driver; at once on every later launch. */
  readonly welcomed: Promise<void>;
}

/** Where the ledger lives: on this phone (IndexedDB) or in the cloud (Firebase). */
export type LedgerKind = 'device' | 'cloud';

/** Everything the screens need from outside, built once at start-up. */
export interface Services extends PlatformServices {
  ledger: LedgerStore;
  ledgerKind: LedgerKind;
  /** On the cloud ledger: the device ledger this phone may have kept before, to be moved in. */
  formerLedger: (LedgerStore & { exists(): Promise<boolean> }) | null;
  /** The driver's profile kept on the phone. */
  profile: ProfileStore;
  messages: MessageBar;
  dialogs: DialogHost;
  startUp: StartUp;
}
