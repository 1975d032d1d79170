export interface CrossTab {
  /** Runs `task` while no other tab of this app runs a task under the same name; tasks queue in turn. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Hands a message to the listeners of `channel` in the app's other tabs (never to this one), and keeps
   * it as the channel's latest message, which any tab can read at once.
   */
  broadcast(channel: string, message: unknown): void;
  /** The last message broadcast on `channel` by any tab, or undefined. */
  latest(channel: string): unknown;
  /** Listens to the messages of `channel` from the other tabs; gives the function that stops it. */
  onBroadcast(channel: string, listener: (message: unknown) => void): () => void;
}
