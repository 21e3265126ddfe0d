import { fileBytes, type ExportFile, type ExportOutcome, type FileExporter } from './index';

/** The part of `navigator` that offers files to the share sheet. */
export type WebShare = Pick<Navigator, 'canShare' | 'share'>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Web: the share sheet where the browser can share files (a phone's browser), else a blob URL
 * clicked through an <a download>, so the browser saves the file. A share sheet closed without
 * sharing downloads the file instead, so an export never ends with nothing.
 */
export class WebFileExporter implements FileExporter {
  constructor(
    private readonly doc: Document = document,
    private readonly share: Partial<WebShare> | null = typeof navigator === 'undefined' ? null : navigator,
  ) {}

  async export(file: ExportFile): Promise<ExportOutcome> {
    const bytes = fileBytes(file);
    const blob = new Blob([bytes as BlobPart], { type: file.mimeType });
    const shared = await this.offerToShare(blob, file);
    if (shared) return 'shared';
    const url = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }

  /** True once shared; false where files cannot be shared or the sheet was closed. */
  private async offerToShare(blob: Blob, file: ExportFile): Promise<boolean> {
    const share = this.share;
    if (!share?.canShare || !share.share || typeof File === 'undefined') return false;
    const files = [new File([blob], file.name, { type: file.mimeType })];
    if (!share.canShare({ files })) return false;
    try {
      await share.share({ files, title: file.name });
      return true;
    } catch (error) {
      if (isAbort(error)) return false;
      throw error;
    }
  }
}
