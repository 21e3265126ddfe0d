import { createContext, useContext } from 'react';
import type { LedgerStore } from '../ledger_store/ledger_port';
import type { BackAction } from '../platform/back_action';
import type { CameraPicker, PhotoFiles } from '../platform/camera';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import type { KeepAliveService } from '../platform/keep_alive';
import type { LocationService } from '../platform/location';
import type { PreferencesProvider } from '../platform/preferences';
import type { TextRecognizerFactory } from '../platform/text_recognizer';
import type { DialogHost } from './dialog_host';
import type { MessageBar } from './message_bar';

/** Everything the screens need from outside, built once at start-up. */
export interface Services {
  ledger: LedgerStore;
  location: LocationService;
  keepAlive: KeepAliveService;
  camera: CameraPicker;
  photos: PhotoFiles;
  recognizer: TextRecognizerFactory;
  preferences: PreferencesProvider;
  clock: Clock;
  debugLog: DebugLog;
  back: BackAction;
  messages: MessageBar;
  dialogs: DialogHost;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Services are provided by MyApp.');
  return services;
}
