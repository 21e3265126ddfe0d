import { Capacitor } from '@capacitor/core';
import type { BackAction } from './back_action';
import { WebBackAction } from './back_action/web';
import { NativeBackAction } from './back_action/native';
import type { BatteryOptimizationService } from './battery_optimization';
import { NativeBatteryOptimization } from './battery_optimization/native';
import { WebBatteryOptimization } from './battery_optimization/web';
import type { CameraPicker, PhotoFiles } from './camera';
import { WebCameraPicker, WebPhotoStore } from './camera/web';
import { NativeCameraPicker, NativePhotoFiles } from './camera/native';
import type { Clock } from './clock';
import { systemClock } from './clock/system';
import type { DebugLog } from './debug_log';
import { ConsoleDebugLog } from './debug_log/console';
import type { FileExporter } from './file_export';
import { NativeFileExporter } from './file_export/native';
import { WebFileExporter } from './file_export/web';
import type { KeepAliveService } from './keep_alive';
import { WebKeepAliveService } from './keep_alive/web';
import { NativeKeepAliveService } from './keep_alive/native';
import type { LocationService } from './location';
import { WebLocationService } from './location/web';
import { NativeLocationService } from './location/native';
import type { PreferencesProvider } from './preferences';
import { CapacitorPreferencesProvider } from './preferences/capacitor';
import type { AppVisibility } from './app_visibility';
import { NativeAppVisibility } from './app_visibility/native';
import { WebAppVisibility } from './app_visibility/web';
import type { JournalStore } from './journal_store';
import { PreferencesJournalStore } from './journal_store/native';
import { IndexedDbJournalStore } from './journal_store/web';
import type { StoragePersistence } from './storage_persistence';
import { NativeStoragePersistence } from './storage_persistence/native';
import { WebStoragePersistence } from './storage_persistence/web';
import type { TripLinks } from './trip_links';
import { NativeTripLinks } from './trip_links/native';
import { WebTripLinks } from './trip_links/web';
import type { TextRecognizerFactory } from './text_recognizer';
import { WebTextRecognizerFactory } from './text_recognizer/web';
import { NativeTextRecognizerFactory } from './text_recognizer/native';
import { errorText } from '../lib/errors';

export interface PlatformServices {
  location: LocationService;
  keepAlive: KeepAliveService;
  camera: CameraPicker;
  photos: PhotoFiles;
  recognizer: TextRecognizerFactory;
  preferences: PreferencesProvider;
  clock: Clock;
  debugLog: DebugLog;
  back: BackAction;
  batteryOptimization: BatteryOptimizationService;
  fileExport: FileExporter;
  journalStore: JournalStore;
  storagePersistence: StoragePersistence;
  tripLinks: TripLinks;
  visibility: AppVisibility;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device services of the platform the app runs on. */
export function createPlatformServices(native: boolean = isNativePlatform()): PlatformServices {
  const debugLog = new ConsoleDebugLog();
  const preferences = new CapacitorPreferencesProvider();
  if (native) {
    const photos = new NativePhotoFiles();
    return {
      location: new NativeLocationService(),
      keepAlive: new NativeKeepAliveService(preferences, debugLog),
      camera: new NativeCameraPicker(),
      photos,
      recognizer: new NativeTextRecognizerFactory(photos),
      preferences,
      clock: systemClock,
      debugLog,
      back: new NativeBackAction((error) => debugLog.log(`Back button: ${errorText(error)}`)),
      batteryOptimization: new NativeBatteryOptimization(debugLog),
      fileExport: new NativeFileExporter(),
      journalStore: new PreferencesJournalStore(preferences),
      storagePersistence: new NativeStoragePersistence(),
      tripLinks: new NativeTripLinks((error) => debugLog.log(`Trip link: ${errorText(error)}`)),
      visibility: new NativeAppVisibility((error) => debugLog.log(`App state: ${errorText(error)}`)),
    };
  }
  const photos = new WebPhotoStore();
  return {
    location: new WebLocationService(),
    keepAlive: new WebKeepAliveService(debugLog),
    camera: new WebCameraPicker(photos),
    photos,
    recognizer: new WebTextRecognizerFactory(photos),
    preferences,
    clock: systemClock,
    debugLog,
    back: new WebBackAction(),
    batteryOptimization: new WebBatteryOptimization(),
    fileExport: new WebFileExporter(),
    // The journal's earlier home, read once per key.
    journalStore: new IndexedDbJournalStore(preferences),
    storagePersistence: new WebStoragePersistence(),
    tripLinks: new WebTripLinks(),
    visibility: new WebAppVisibility(),
  };
}
