import Dexie, { type Table } from 'dexie';
import { generateDocumentId } from '../../lib/ids';

// The camera picker (one photo, a path back) and the display of photo files.

export interface PhotoRequest {
  /** Image quality of 100; the web keeps the camera's file as it is. */
  quality: number;
  /** Rear camera preferred. */
  preferRearCamera: boolean;
}

export interface CameraPicker {
  /** The photo file's path, or null when the driver cancels; rejects when the camera fails. */
  takePhoto(request: PhotoRequest): Promise<string | null>;
}

export interface PhotoFiles {
  /** A URL an <img> can show, or null when no file exists at `path` any more. */
  displayUrl(path: string): Promise<string | null>;
  /** The photo's bytes, for text recognition; rejects when the file is gone. */
  read(path: string): Promise<Blob>;
}

interface PhotoRow {
  id: string;
  blob: Blob;
  type: string;
}

class PhotoDatabase extends Dexie {
  photos!: Table<PhotoRow, string>;

  constructor() {
    super('tavo_photos');
    this.version(1).stores({ photos: 'id' });
  }
}

export const WEB_PHOTO_PREFIX = 'idb-photo://';

/** Web photos live in IndexedDB, so their paths outlive a reload. */
export class WebPhotoStore implements PhotoFiles {
  private readonly db = new PhotoDatabase();
  private readonly urls = new Map<string, string>();

  async save(file: Blob): Promise<string> {
    const id = generateDocumentId();
    await this.db.photos.put({ id, blob: file, type: file.type || 'image/jpeg' });
    return `${WEB_PHOTO_PREFIX}${id}`;
  }

  async read(path: string): Promise<Blob> {
    const row = path.startsWith(WEB_PHOTO_PREFIX) ? await this.db.photos.get(path.slice(WEB_PHOTO_PREFIX.length)) : undefined;
    if (!row) throw new Error(`Photo file not found: ${path}`);
    return row.blob;
  }

  async displayUrl(path: string): Promise<string | null> {
    const known = this.urls.get(path);
    if (known) return known;
    try {
      const url = URL.createObjectURL(await this.read(path));
      this.urls.set(path, url);
      return url;
    } catch {
      return null;
    }
  }
}

/** Web camera: a file input that asks the phone for its rear camera. */
export class WebCameraPicker implements CameraPicker {
  constructor(private readonly photos: WebPhotoStore) {}

  takePhoto(request: PhotoRequest): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.preferRearCamera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'camera-input');
      const finish = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(null);
        this.photos.save(file).then(resolve, (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
      });
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      document.body.appendChild(input);
      try {
        input.click();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
