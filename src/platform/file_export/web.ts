import { fileBytes, type ExportFile, type ExportOutcome, type FileExporter } from './index';

/** Web: a blob URL clicked through an <a download>, so the browser saves the file. */
export class WebFileExporter implements FileExporter {
  constructor(private readonly doc: Document = document) {}

  async export(file: ExportFile): Promise<ExportOutcome> {
    const bytes = fileBytes(file);
    const blob = new Blob([bytes as BlobPart], { type: file.mimeType });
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
}
