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
