import type { PhotoFiles } from '../camera';
import type { TextBlock, TextRecognizer, TextRecognizerFactory } from './index';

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
        const { createWorker } = await import('tesseract.js');
        // tesseract leaves createWorker pending for ever when the language data or the
        // engine's start fails, and throws the failure out of its message listener
        // unless a handler takes it; the handler ends the wait instead.
        let startFailed!: (reason: Error) => void;
        const failure = new Promise<never>((_resolve, reject) => {
          startFailed = reject;
        });
        const creating = createWorker('eng', 1, {
          workerPath: `${assetBase}worker.min.js`,
          corePath: `${assetBase}core/`,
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
