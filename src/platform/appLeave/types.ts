export interface Subscription {
  remove(): void;
}

/** Calls the listener each time the app may be about to go away (hidden, sent to the background, unloaded). */
export type OnAppLeave = (listener: () => void) => Subscription;
