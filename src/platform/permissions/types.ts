export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The explanation the system shows when it decides to explain a request. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

export interface Permissions {
  /** The Android API level; 0 on other platforms. */
  androidApiLevel(): number;
  /** Asks for WRITE_EXTERNAL_STORAGE; a failing request counts as denied. */
  requestWriteStorage(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /**
   * Asks to read the files the app gives to an upload: READ_EXTERNAL_STORAGE up to Android 12; from Android 13,
   * which grants that one to no app, granted at once, since those files lie in the app's own storage. A failing
   * request counts as denied.
   */
  requestReadStorage(rationale: PermissionRationale): Promise<PermissionAnswer>;
  /** Asks for the media library's write-only access; a failing request counts as denied. */
  requestMediaLibraryWrite(): Promise<PermissionAnswer>;
}
