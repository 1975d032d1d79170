export interface DownloadOptions {
  signal?: AbortSignal;
  onProgress?: () => void;
}

/** One directory entry as the file system lists it. */
export interface FileEntry {
  name: string;
  /** Absolute path of the file. */
  path: string;
  /** Bytes. */
  size: number;
}

/**
 * The device's file system as the file store uses it. Paths are absolute; every operation that can
 * fail rejects with an Error, which callers log.
 */
export interface FileSystem {
  /** The folder that holds the app's kind folders (`pdf`, `audio`, `video`). */
  appFolder(): string;
  /** The folder where temporary files are made before they are moved into place. */
  tempFolder(): string;
  /** The files of a folder; rejects when the folder cannot be read (for instance, when it was never made). */
  list(path: string): Promise<FileEntry[]>;
  exists(path: string): Promise<boolean>;
  /** Makes the folder and any missing parents. */
  makeFolder(path: string): Promise<void>;
  /** Moves a file, replacing a file of the same name at the target. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; rejects when there is none or it cannot be deleted. */
  remove(path: string): Promise<void>;
  /**
   * Downloads `url` to `to`, replacing a file of that name. Completes once the whole file has been
   * written; on failure (an aborted `signal` included) no file is left at `to`. `onProgress` is called as
   * bytes arrive.
   */
  download(url: string, to: string, options?: DownloadOptions): Promise<void>;
  /** Writes bytes to a file, replacing it. */
  write(path: string, bytes: Uint8Array | Blob): Promise<void>;
}
