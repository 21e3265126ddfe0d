import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPhotos } from '../camera/fake';
import { NO_SIMD_MESSAGE, supportsWasmSimd, WebTextRecognizerFactory } from './web';

describe('web text recognition', () => {
  afterEach(() => vi.restoreAllMocks());

  it('finds WebAssembly SIMD where the engine runs it', () => {
    expect(supportsWasmSimd()).toBe(true);
  });

  it('says plainly that a browser without WebAssembly SIMD cannot read the photo', async () => {
    vi.spyOn(WebAssembly, 'validate').mockReturnValue(false);
    const photos = new MemoryPhotos();
    photos.files.set('p', new Blob(['x']));
    const recognizer = new WebTextRecognizerFactory(photos, 'http://localhost/tesseract/').create();
    await expect(recognizer.processImage('p')).rejects.toThrow(NO_SIMD_MESSAGE);
  });
});
