export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The explanation the system shows when it decides to explain a request. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

/** What a file to be read holds: from Android 13 each kind of media has its own read permission. */
export type MediaKind = 'image' | 'audio' | 'video';

export interface Permissions {
  /** The Android API level; 0 on other platforms. */
  androidApiLevel(): number;
  /** Asks for WRITE_EXTERNAL_STORAGE; a failing request counts as denied. */
  requestWriteStorage(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /**
   * Asks to read a file of shared storage: READ_EXTERNAL_STORAGE, or from Android 13 (which refuses that
   * one without asking) the media permission of the file's kind. A failing request counts as denied.
   */
  requestReadStorage(kind: MediaKind, rationale: PermissionRationale): Promise<PermissionAnswer>;
  /** Asks for the media library's write-only access; a failing request counts as denied. */
  requestMediaLibraryWrite(): Promise<PermissionAnswer>;
}
