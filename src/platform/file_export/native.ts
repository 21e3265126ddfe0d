import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toError } from '../../lib/errors';
import type { ExportFile, ExportOutcome, FileExporter } from './index';

export type FilesystemApi = Pick<typeof Filesystem, 'writeFile'>;
export type ShareApi = Pick<typeof Share, 'share'>;

/** Base64 of bytes, in slices so a large PDF does not overflow the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

function isCancel(error: unknown): boolean {
  const message = toError(error).message.toLowerCase();
  return message.includes('cancel');
}

/** Android: the file goes to the app's cache (no storage permission needed), then to the share sheet. */
export class NativeFileExporter implements FileExporter {
  constructor(
    private readonly files: FilesystemApi = Filesystem,
    private readonly share: ShareApi = Share,
  ) {}

  async export(file: ExportFile): Promise<ExportOutcome> {
    const written = await this.files.writeFile(
      typeof file.data === 'string'
        ? { path: file.name, data: file.data, directory: Directory.Cache, encoding: Encoding.UTF8 }
        : { path: file.name, data: base64Of(file.data), directory: Directory.Cache },
    );
    try {
      await this.share.share({ title: file.name, dialogTitle: file.name, files: [written.uri] });
      return 'shared';
    } catch (error) {
      // Closing the share sheet is the driver's choice, not a failure.
      if (isCancel(error)) return 'saved';
      throw toError(error);
    }
  }
}
