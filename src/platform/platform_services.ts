import { Capacitor } from '@capacitor/core';
import { WebBackAction, type BackAction } from './back_action';
import { WebCameraPicker, WebPhotoStore, type CameraPicker, type PhotoFiles } from './camera';
import { systemClock, type Clock } from './clock';
import { ConsoleDebugLog, type DebugLog } from './debug_log';
import { WebKeepAliveService, type KeepAliveService } from './keep_alive';
import { WebLocationService, type LocationService } from './location';
import { CapacitorPreferencesProvider, type PreferencesProvider } from './preferences';
import { WebTextRecognizerFactory, type TextRecognizerFactory } from './text_recognizer';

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
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device services of the platform the app runs on. */
export function createPlatformServices(native: boolean = isNativePlatform()): PlatformServices {
  const debugLog = new ConsoleDebugLog();
  if (native) {
    // The Android implementations take the place of these as they land.
  }
  const photos = new WebPhotoStore();
  return {
    location: new WebLocationService(),
    keepAlive: new WebKeepAliveService(debugLog),
    camera: new WebCameraPicker(photos),
    photos,
    recognizer: new WebTextRecognizerFactory(photos),
    preferences: new CapacitorPreferencesProvider(),
    clock: systemClock,
    debugLog,
    back: new WebBackAction(),
  };
}
