import type { CameraPicker, PhotoFiles, PhotoRequest } from './index';

/** A camera that returns what the test queued: a path, null (cancel) or an error. */
export class ScriptedCamera implements CameraPicker {
  readonly queue: (string | null | Error)[] = [];
  readonly requests: PhotoRequest[] = [];

  async takePhoto(request: PhotoRequest): Promise<string | null> {
    this.requests.push(request);
    const next = this.queue.shift();
    if (next === undefined) return null;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** Photo files in memory, by path. */
export class MemoryPhotos implements PhotoFiles {
  readonly files = new Map<string, Blob>();

  async displayUrl(path: string): Promise<string | null> {
    return this.files.has(path) ? `blob:${path}` : null;
  }

  async read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new Error(`Photo file not found: ${path}`);
    return file;
  }
}
