import { Capacitor } from '@capacitor/core';
import { WebBackAction, type BackAction } from './back_action';
import { NativeBackAction } from './back_action/native';
import { WebCameraPicker, WebPhotoStore, type CameraPicker, type PhotoFiles } from './camera';
import { NativeCameraPicker, NativePhotoFiles } from './camera/native';
import { systemClock, type Clock } from './clock';
import { ConsoleDebugLog, type DebugLog } from './debug_log';
import { WebKeepAliveService, type KeepAliveService } from './keep_alive';
import { NativeKeepAliveService } from './keep_alive/native';
import { WebLocationService, type LocationService } from './location';
import { NativeLocationService } from './location/native';
import { CapacitorPreferencesProvider, type PreferencesProvider } from './preferences';
import { WebTextRecognizerFactory, type TextRecognizerFactory } from './text_recognizer';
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
  };
}
