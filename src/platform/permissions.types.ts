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
  /** Asks for the media library's write-only access; a failing request counts as denied. */
  requestMediaLibraryWrite(): Promise<PermissionAnswer>;
}
