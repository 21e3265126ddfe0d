import type { PhotoFiles } from '../camera';
import type { TextBlock, TextRecognizer, TextRecognizerFactory } from './index';

/** The engine mode for the LSTM network alone: the only one the shipped cores and data hold. */
export const LSTM_ONLY = 1;

// A module with one SIMD instruction: it validates only where WebAssembly SIMD runs.
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

export function supportsWasmSimd(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

/**
 * The one core the build ships: the SIMD LSTM build, which every browser since 2021 runs
 * (Android's own build reads photos with ML Kit instead). Named as a file, so tesseract
 * fetches exactly it; its .wasm sits beside the worker, where the core looks.
 */
export const CORE_FILE = 'tesseract-core-simd-lstm.js';

export const NO_SIMD_MESSAGE = 'This browser cannot run the text recognizer: type the reading.';

/**
 * Web: tesseract.js with English data, all served from our own build and loaded
 * only when the first photo is read.
 */
export class WebTextRecognizerFactory implements TextRecognizerFactory {
  constructor(
    private readonly photos: PhotoFiles,
    private readonly assetBase: string = new URL('./tesseract/', document.baseURI).href,
  ) {}

  create(): TextRecognizer {
    const photos = this.photos;
    const assetBase = this.assetBase;
    let worker: { recognize: (image: Blob, options?: object, output?: object) => Promise<{ data: unknown }>; terminate: () => Promise<unknown> } | null = null;
    let closed = false;
    return {
      async processImage(path: string): Promise<TextBlock[]> {
        const image = await photos.read(path);
        // Without WebAssembly SIMD the shipped core cannot start: say so instead of failing later.
        if (!supportsWasmSimd()) throw new Error(NO_SIMD_MESSAGE);
        const { createWorker } = await import('tesseract.js');
        // tesseract leaves createWorker pending for ever when the language data or the
        // engine's start fails, and throws the failure out of its message listener
        // unless a handler takes it; the handler ends the wait instead.
        let startFailed!: (reason: Error) => void;
        const failure = new Promise<never>((_resolve, reject) => {
          startFailed = reject;
        });
        const creating = createWorker('eng', LSTM_ONLY, {
          workerPath: `${assetBase}worker.min.js`,
          corePath: `${assetBase}${CORE_FILE}`,
          langPath: `${assetBase}lang/`,
          gzip: true,
          workerBlobURL: false,
          errorHandler: (reason: unknown) => startFailed(new Error(`Text recognition failed: ${String(reason)}`)),
        });
        // Should a failed start still finish, its worker is not kept running.
        void failure.catch(() => creating.then((late) => late.terminate()).catch(() => undefined));
        const created = await Promise.race([creating, failure]);
        if (closed) {
          await created.terminate();
          throw new Error('The text recognizer was closed.');
        }
        worker = created;
        const result = await created.recognize(image, {}, { blocks: true, text: true });
        return blocksOf(result.data);
      },
      async close(): Promise<void> {
        closed = true;
        const running = worker;
        worker = null;
        await running?.terminate();
      },
    };
  }
}

/** Tesseract's page result as blocks of lines; the whole text as one block if it gives none. */
export function blocksOf(data: unknown): TextBlock[] {
  const page = data as { blocks?: { paragraphs?: { lines?: { text?: string }[] }[] }[] | null; text?: string };
  if (Array.isArray(page.blocks) && page.blocks.length > 0) {
    return page.blocks.map((block) => ({
      text: (block.paragraphs ?? [])
        .flatMap((paragraph) => paragraph.lines ?? [])
        .map((line) => (line.text ?? '').replace(/\n$/, ''))
        .join('\n'),
    }));
  }
  return page.text ? [{ text: page.text }] : [];
}
