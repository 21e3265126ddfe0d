// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackAction } from './back_action/web';
import { NativeBackAction } from './back_action/native';
import { WebCameraPicker, WebPhotoStore } from './camera/web';
import { NativeCameraPicker, NativePhotoFiles } from './camera/native';
import { NativeFileExporter } from './file_export/native';
import { WebFileExporter } from './file_export/web';
import { WebKeepAliveService } from './keep_alive/web';
import { NativeKeepAliveService } from './keep_alive/native';
import { WebLocationService } from './location/web';
import { NativeLocationService } from './location/native';
import { createPlatformServices } from './platform_services';
import { CapacitorPreferencesProvider } from './preferences/capacitor';
import { WebTextRecognizerFactory } from './text_recognizer/web';
import { NativeTextRecognizerFactory } from './text_recognizer/native';

const NATIVE = {
  location: NativeLocationService,
  keepAlive: NativeKeepAliveService,
  camera: NativeCameraPicker,
  photos: NativePhotoFiles,
  recognizer: NativeTextRecognizerFactory,
  preferences: CapacitorPreferencesProvider,
  back: NativeBackAction,
  fileExport: NativeFileExporter,
};

const WEB = {
  location: WebLocationService,
  keepAlive: WebKeepAliveService,
  camera: WebCameraPicker,
  photos: WebPhotoStore,
  recognizer: WebTextRecognizerFactory,
  preferences: CapacitorPreferencesProvider,
  back: WebBackAction,
  fileExport: WebFileExporter,
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('device services by platform', () => {
  it.each([
    ['Android', true, NATIVE],
    ['web', false, WEB],
  ])('on %s', (_name, native, expected) => {
    const services = createPlatformServices(native);
    for (const [name, kind] of Object.entries(expected)) {
      expect(services[name as keyof typeof expected], name).toBeInstanceOf(kind);
    }
  });

  it.each([
    [true, NativeLocationService],
    [false, WebLocationService],
  ])('follow Capacitor.isNativePlatform() = %s by default', (native, location) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(createPlatformServices().location).toBeInstanceOf(location);
  });
});
