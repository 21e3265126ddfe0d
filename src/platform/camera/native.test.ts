import type { MediaResult, TakePhotoOptions } from '@capacitor/camera';
import type { DetectImageOptions, TextDetectionResult } from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { describe, expect, it } from 'vitest';
import { MemoryPhotos } from '../../../tests/support/fakes';
import { NativeCameraPicker, NativePhotoFiles, type CameraApi } from './native';
import { base64Of, NativeTextRecognizerFactory, type MlKitApi } from '../text_recognizer/native';

const PHOTO = '/storage/emulated/0/Android/data/za.co.tavo.app/files/Pictures/odo.jpg';

class FakeCamera implements CameraApi {
  asked: TakePhotoOptions[] = [];
  constructor(private readonly outcome: () => Promise<MediaResult>) {}
  takePhoto(options: TakePhotoOptions): Promise<MediaResult> {
    this.asked.push(options);
    return this.outcome();
  }
}

function rejected(message: string, code: string): () => Promise<MediaResult> {
  return () => Promise.reject(Object.assign(new Error(message), { code }));
}

describe('native camera picker', () => {
  it('takes a rear-camera photo at the asked quality and gives its file path', async () => {
    const camera = new FakeCamera(async () => ({ type: 0, uri: PHOTO, thumbnail: '', saved: false }));
    expect(await new NativeCameraPicker(camera).takePhoto({ quality: 80, preferRearCamera: true })).toBe(PHOTO);
    expect(camera.asked).toEqual([
      { quality: 80, cameraDirection: 'REAR', correctOrientation: true, saveToGallery: false, editable: 'no' },
    ]);
  });

  it('answers null when the driver cancels', async () => {
    const camera = new FakeCamera(rejected('No picture taken.', 'OS-PLUG-CAMR-0006'));
    expect(await new NativeCameraPicker(camera).takePhoto({ quality: 100, preferRearCamera: true })).toBeNull();
  });

  it.each([
    ['a refused camera', rejected('Camera access was denied.', 'OS-PLUG-CAMR-0003'), 'Camera access was denied.'],
    ['no file', async (): Promise<MediaResult> => ({ type: 0, thumbnail: '', saved: false }), 'The camera gave no photo file.'],
  ])('fails with %s', async (_name, outcome, message) => {
    await expect(new NativeCameraPicker(new FakeCamera(outcome)).takePhoto({ quality: 100, preferRearCamera: true })).rejects.toThrow(
      message,
    );
  });
});

describe('native photo files', () => {
  const toUrl = (path: string) => `https://localhost/_capacitor_file_${path}`;

  function files(existing: Record<string, Blob>) {
    const requests: { url: string; method: string }[] = [];
    const fetcher = async (url: string, init?: RequestInit) => {
      requests.push({ url, method: init?.method ?? 'GET' });
      const body = existing[url];
      return body ? new Response(init?.method === 'HEAD' ? null : body) : new Response(null, { status: 404 });
    };
    return { requests, photos: new NativePhotoFiles(toUrl, fetcher) };
  }

  it('shows a photo through the local file route, and none when the file is gone', async () => {
    const { photos, requests } = files({ [toUrl(PHOTO)]: new Blob(['jpeg']) });
    expect(await photos.displayUrl(PHOTO)).toBe(toUrl(PHOTO));
    expect(await photos.displayUrl('/gone.jpg')).toBeNull();
    expect(requests.map((r) => r.method)).toEqual(['HEAD', 'HEAD']);
  });

  it('reads the bytes, and fails for a missing file', async () => {
    const { photos } = files({ [toUrl(PHOTO)]: new Blob(['jpeg']) });
    expect(await (await photos.read(PHOTO)).text()).toBe('jpeg');
    await expect(photos.read('/gone.jpg')).rejects.toThrow('Photo file not found: /gone.jpg');
  });
});

describe('ML Kit text recognition', () => {
  function block(text: string) {
    return { text, boundingBox: { left: 0, top: 0, right: 1, bottom: 1 }, recognizedLanguage: 'und', cornerPoints: null, lines: [] };
  }

  it("hands ML Kit the photo as base64 and keeps the recogniser's block order", async () => {
    const photos = new MemoryPhotos();
    photos.files.set(PHOTO, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])]));
    const seen: DetectImageOptions[] = [];
    const mlKit: MlKitApi = {
      async detectText(options): Promise<TextDetectionResult> {
        seen.push(options);
        return { text: 'ODO\n123456 km\nTRIP', blocks: [block('ODO'), block('123456 km\nTRIP')] };
      },
    };
    const recognizer = new NativeTextRecognizerFactory(photos, mlKit).create();
    expect(await recognizer.processImage(PHOTO)).toEqual([{ text: 'ODO' }, { text: '123456 km\nTRIP' }]);
    expect(seen).toEqual([{ base64Image: '/9j/ABA=', rotation: 0 }]);
    await recognizer.close();
    await expect(recognizer.processImage(PHOTO)).rejects.toThrow('closed');
  });

  it('encodes large photos whole', async () => {
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(await base64Of(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('fails when the photo file is gone', async () => {
    const mlKit: MlKitApi = { detectText: async () => ({ text: '', blocks: [] }) };
    const recognizer = new NativeTextRecognizerFactory(new MemoryPhotos(), mlKit).create();
    await expect(recognizer.processImage('/gone.jpg')).rejects.toThrow();
  });
});
