import { fileBytes, type ExportFile, type ExportOutcome, type FileExporter } from './index';

/** Keeps every exported file; `failing` makes the next exports reject. */
export class MemoryFileExporter implements FileExporter {
  readonly files: ExportFile[] = [];
  failing: Error | null = null;
  outcome: ExportOutcome = 'downloaded';

  async export(file: ExportFile): Promise<ExportOutcome> {
    if (this.failing) throw this.failing;
    this.files.push(file);
    return this.outcome;
  }

  /** The last file of that name as text, a byte-order mark kept. */
  text(name: string): string | null {
    const file = [...this.files].reverse().find((f) => f.name === name);
    return file ? new TextDecoder('utf-8', { ignoreBOM: true }).decode(fileBytes(file)) : null;
  }
}
