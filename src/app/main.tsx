import { createRoot } from 'react-dom/client';
import { createLedgerStore, firebaseSettingsFrom, formerDeviceLedger } from '../ledger_store/create_ledger';
import { LEDGER_WRITE_CHECKS } from '../domain/ledger_checks';
import { cloudCopyReader, ProfileStore } from '../profile_store';
import { TRIP_TALLY } from '../domain/trip_tally';
import { createPlatformServices } from '../platform/platform_services';
import { DialogHost } from '../ui/dialog_host';
import { errorText } from '../lib/errors';
import { MessageBar } from '../ui/message_bar';
import { initializeBackgroundService } from './keep_alive_settings';
import { afterConfiguration, cleanUpLeftoverKeepAlive, connectLedger, reportRefusedWrites } from './start_up';
import { APP_TITLE, TavoApp } from './tavo_app';
import { WelcomeState } from './welcome_state';
import { firstScreenShown, followFirstTaps, withFirstTrip } from './first_taps';
import type { Services } from '../ui/services';

declare global {
  interface Window {
    /**
     * The app's one global: its ledger and debug log. The journeys and the benchmark
     * seed and read the ledger and read the log through it.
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

  // 2. and 3. run behind the first screen, which draws at once. A keep-alive setup
  //    failure must not keep the driver from the app: the Drive tab reports it when a
  //    trip starts. On Android a service left running by an earlier run with no trip open
  //    goes first, since configuring reads its record. The sign-in only logs a failure;
  //    the Drive tab signs in again.
  const configured = cleanUpLeftoverKeepAlive(platform)
    .then(() => initializeBackgroundService(platform.keepAlive))
    .catch((error: unknown) => {
      platform.debugLog.log(`Keep-alive service setup failed: ${errorText(error)}`);
    });
  const ledger = createLedgerStore(env, TRIP_TALLY, LEDGER_WRITE_CHECKS);
  const connected = connectLedger(ledger, platform.debugLog);
  const ledgerKind = firebaseSettingsFrom(env) ? 'cloud' : 'device';
  const profile = new ProfileStore({ ...platform, readCloudCopy: cloudCopyReader(ledger, connected), today: () => platform.clock.now() });
  const welcome = new WelcomeState({ profile, debugLog: platform.debugLog }, ledgerKind, firstScreenShown(container) === 'welcome');
  const firstTrip = withFirstTrip(platform.tripLinks);

  // 4. The root app.
  const services: Services = {
    ...platform,
    tripLinks: firstTrip.links,
    keepAlive: afterConfiguration(platform.keepAlive, configured, platform.debugLog),
    ledger,
    ledgerKind,
    formerLedger: ledgerKind === 'cloud' ? formerDeviceLedger(TRIP_TALLY) : null,
    profile,
    messages: new MessageBar(),
    dialogs: new DialogHost(platform.back),
    startUp: { connected, welcomed: welcome.done },
  };
  welcome.accountServices = services;
  reportRefusedWrites(ledger, services.messages, platform.debugLog, LEDGER_WRITE_CHECKS);
  window.__tavo = { ledger, debugLog: platform.debugLog };
  // A tap on the first screen, made before this code ran, is this launch's first.
  followFirstTaps(container, (tap) => {
    if (tap === 'get-started') welcome.takeFirstTap();
    else if (tap === 'sign-in') welcome.openSignIn();
    else firstTrip.startTrip();
  });
  welcome.start();
  root.render(<TavoApp services={services} welcome={welcome} />);
}
