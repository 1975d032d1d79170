/** Addresses that other apps hand to this one (a `lumivane://` link on the phone). */
export interface IncomingLinks {
  /** The address that started the app, when one did. */
  initialUrl(): Promise<string | null>;
  /** Addresses that arrive while the app runs. */
  onUrl(listener: (url: string) => void): () => void;
}
