/** Opens a downloaded file in whatever the device offers for its type. */
export interface FileViewer {
  /** Rejects when the file cannot be read or nothing can show it. */
  open(path: string): Promise<void>;
}
