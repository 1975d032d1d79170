/** Where a downloaded clip or video plays. */
export interface FilePlayer {
  /**
   * An address that the page's own player can play the file at `path` from, or undefined where
   * files open in the device's viewer instead.
   */
  pageUri(path: string): Promise<string | undefined>;
}
