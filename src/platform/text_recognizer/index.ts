// On-device text recognition, Latin script: blocks of text in the recognizer's order.

export interface TextBlock {
  /** The block's lines joined by line breaks. */
  text: string;
}

export interface TextRecognizer {
  processImage(path: string): Promise<TextBlock[]>;
  close(): Promise<void>;
}

export interface TextRecognizerFactory {
  /** A recognizer for Latin script, the only one the app reads; one per capture, closed after use. */
  create(): TextRecognizer;
}
