export interface CrossTab {
  /** Runs `task` while no other tab of this app runs a task under the same name; tasks queue in turn. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Keeps a message as the channel's latest, then hands it to the listeners of `channel` in the app's other
   * tabs (never to this one). Once it completes, any tab reading the channel's latest gets this message.
   */
  broadcast(channel: string, message: unknown): Promise<void>;
  /** The last message broadcast on `channel` by any tab, or undefined. */
  latest(channel: string): Promise<unknown>;
  /** Listens to the messages of `channel` from the other tabs; gives the function that stops it. */
  onBroadcast(channel: string, listener: (message: unknown) => void): () => void;
}
