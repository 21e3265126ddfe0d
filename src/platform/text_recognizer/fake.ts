import type { TextBlock, TextRecognizer, TextRecognizerFactory } from './index';

/** Recognizers that answer with the blocks the test queued per path. */
export class ScriptedRecognizer implements TextRecognizerFactory {
  readonly results = new Map<string, TextBlock[] | Error>();
  created = 0;
  closed = 0;
  /** When set, each recognition waits for `release(path)`. */
  hold = false;
  private held = new Map<string, () => void>();

  create(): TextRecognizer {
    this.created += 1;
    return {
      processImage: async (path: string) => {
        if (this.hold) await new Promise<void>((resolve) => this.held.set(path, resolve));
        const result = this.results.get(path) ?? [];
        if (result instanceof Error) throw result;
        return result;
      },
      close: async () => {
        this.closed += 1;
      },
    };
  }

  release(path: string): void {
    this.held.get(path)?.();
    this.held.delete(path);
  }
}
