import Dexie, { type Table } from 'dexie';
import { toError } from '../../lib/errors';
import { generateDocumentId } from '../../lib/ids';
import type { CameraPicker, PhotoFiles, PhotoRequest } from './index';

interface PhotoRow {
  id: string;
  blob: Blob;
  type: string;
}

/** The IndexedDB database of web photos and its one table; stored on drivers' devices. */
export const PHOTO_DATABASE_NAME = 'tavo_photos';
export const PHOTO_STORES = { photos: 'id' } as const;

class PhotoDatabase extends Dexie {
  photos!: Table<PhotoRow, string>;

  constructor() {
    super(PHOTO_DATABASE_NAME);
    this.version(1).stores(PHOTO_STORES);
  }
}

/** Start of a web photo's path; such paths are kept in the preferences. */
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
        this.photos.save(file).then(resolve, (error: unknown) => reject(toError(error)));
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
        reject(toError(error));
      }
    });
  }
}
