/** One entry of the browser's history made by the app: the addresses from the root screen to the top one. */
export interface HistoryEntry {
  stack: string[];
}

/** The browser's session history; on the phone there is none and every operation does nothing. */
export interface BrowserHistory {
  readonly available: boolean;
  /** Path and query of the page's address. */
  location(): string | null;
  /** The app's record of the current entry; null for an entry the app did not make. */
  entry(): HistoryEntry | null;
  /** A new entry whose address is the top of the stack. */
  push(entry: HistoryEntry): void;
  /** Rewrites the current entry. */
  replace(entry: HistoryEntry): void;
  /** Moves through the history; the move is reported to `onPop` listeners when it has happened. */
  go(delta: number): void;
  /** The user (or `go`) moved to another entry of this page. */
  onPop(listener: (entry: HistoryEntry | null) => void): () => void;
}
