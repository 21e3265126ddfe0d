import { toError } from '../../lib/errors';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, type CameraPlugin } from '@capacitor/camera';
import type { CameraPicker, PhotoFiles, PhotoRequest } from './index';

// Android: the device camera through @capacitor/camera; the app keeps the photo file's
// path, and the WebView reads the file through Capacitor's local file route.

export type CameraApi = Pick<CameraPlugin, 'takePhoto'>;

const TAKE_PHOTO_CANCELLED = 'OS-PLUG-CAMR-0006';

function isCancel(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === TAKE_PHOTO_CANCELLED;
}

export class NativeCameraPicker implements CameraPicker {
  constructor(private readonly camera: CameraApi = Camera) {}

  async takePhoto(request: PhotoRequest): Promise<string | null> {
    try {
      const photo = await this.camera.takePhoto({
        quality: request.quality,
        cameraDirection: request.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
        editable: 'no',
      });
      if (!photo.uri) throw new Error('The camera gave no photo file.');
      return photo.uri;
    } catch (error) {
      if (isCancel(error)) return null;
      throw toError(error);
    }
  }
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export class NativePhotoFiles implements PhotoFiles {
  constructor(
    private readonly toUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
    private readonly fetcher: Fetch = (url, init) => fetch(url, init),
  ) {}

  async displayUrl(path: string): Promise<string | null> {
    const url = this.toUrl(path);
    try {
      // The local route answers 404 for a file that is gone.
      const response = await this.fetcher(url, { method: 'HEAD', cache: 'no-store' });
      return response.ok ? url : null;
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Blob> {
    let response: Response;
    try {
      response = await this.fetcher(this.toUrl(path), { cache: 'no-store' });
    } catch (error) {
      throw new Error(`Photo file not readable: ${path} (${toError(error).message})`, { cause: error });
    }
    if (!response.ok) throw new Error(`Photo file not found: ${path}`);
    return response.blob();
  }
}
