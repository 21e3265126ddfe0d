import {
  CapacitorPluginMlKitTextRecognition,
  type CapacitorPluginMlKitTextRecognitionPlugin,
} from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import type { PhotoFiles } from '../camera';
import type { TextBlock, TextRecognizer, TextRecognizerFactory } from './index';

// Android: ML Kit's on-device Latin recogniser. Its blocks come back in its own order,
// each block's text being its lines joined by line breaks.

export type MlKitApi = Pick<CapacitorPluginMlKitTextRecognitionPlugin, 'detectText'>;

/** The bytes as plain base64, the form the plugin takes. */
export async function base64Of(image: Blob): Promise<string> {
  const bytes = new Uint8Array(await image.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class NativeTextRecognizerFactory implements TextRecognizerFactory {
  constructor(
    private readonly photos: PhotoFiles,
    private readonly mlKit: MlKitApi = CapacitorPluginMlKitTextRecognition,
  ) {}

  /** Latin script is the only one the app asks for, and ML Kit's default. */
  create(): TextRecognizer {
    let closed = false;
    return {
      processImage: async (path: string): Promise<TextBlock[]> => {
        if (closed) throw new Error('The text recognizer has been closed.');
        const base64Image = await base64Of(await this.photos.read(path));
        // Camera photos come upright (the picker corrects the orientation).
        const result = await this.mlKit.detectText({ base64Image, rotation: 0 });
        return (result.blocks ?? []).map((block) => ({ text: block.text }));
      },
      close: async (): Promise<void> => {
        closed = true;
      },
    };
  }
}
