import { createRoot } from 'react-dom/client';
import { createLedgerStore } from '../ledger_store/create_ledger';
import { TRIP_TALLY } from '../domain/trip_tally';
import { createPlatformServices } from '../platform/platform_services';
import { DialogHost } from '../ui/dialog_host';
import { errorText } from '../lib/errors';
import { MessageBar } from '../ui/message_bar';
import { initializeBackgroundService } from './keep_alive_settings';
import { connectLedger } from './start_up';
import { APP_TITLE, TavoApp } from './tavo_app';
import type { Services } from '../ui/services';

declare global {
  interface Window {
    /**
     * The app's one global: its ledger and debug log, set once signed in. The journeys and
     * the benchmark seed and read the ledger and read the log through it.
     */
    __tavo?: Pick<Services, 'ledger' | 'debugLog'>;
  }
}

let started = false;

export async function main(env: Record<string, string | undefined> = import.meta.env): Promise<void> {
  if (started) return;
  started = true;
  // 1. The interface toolkit and the platform services, before anything calls them.
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to draw the app in.');
  document.title = APP_TITLE;
  const root = createRoot(container);
  const platform = createPlatformServices();

  // 2. Unguarded in the flow, but a failure must not keep the driver from the app:
  //    the Drive tab reports it when a trip starts.
  try {
    await initializeBackgroundService(platform.keepAlive);
  } catch (error) {
    platform.debugLog.log(`Keep-alive service setup failed: ${errorText(error)}`);
  }

  // 3. The ledger and the anonymous sign-in.
  const ledger = createLedgerStore(env, TRIP_TALLY);
  await connectLedger(ledger, platform.debugLog);

  // 4. The root app.
  const services: Services = {
    ...platform,
    ledger,
    messages: new MessageBar(),
    dialogs: new DialogHost(platform.back),
  };
  window.__tavo = { ledger, debugLog: platform.debugLog };
  root.render(<TavoApp services={services} />);
}
