import type { LedgerStore } from '../ledger_store/ledger_port';
import type { PlatformServices } from '../platform/platform_services';
import type { DialogHost } from './dialog_host';
import type { MessageBar } from './message_bar';

/** Everything the screens need from outside, built once at start-up. */
export interface Services extends PlatformServices {
  ledger: LedgerStore;
  messages: MessageBar;
  dialogs: DialogHost;
}
