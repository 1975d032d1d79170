// What the request layer (and the other lower layers: files, state) needs from the app above it: the
// tokens, banners, the waiting dialog, the sign-in root. The app hands these functions down once when it
// starts (src/shell/wiring.ts), so nothing down here imports the store or the navigation service.

export interface Banner {
  message: string;
  /** A palette colour; none gives the banner's default. */
  color?: string;
}

export interface StoredTokens {
  token: string | null;
  refreshToken: string | null;
}

/**
 * The store actions the lower layers apply. The store sits above this layer, so the keys are named here and the
 * state layer checks that each is one of its actions (src/state/actions.ts).
 */
export type HookAction = 'updateAppState' | 'updateProfile';

export interface AppHooks {
  /** The sign-in tokens as stored now. */
  readTokens(): StoredTokens;
  /** Keeps a new token pair and its expiry time (milliseconds since the epoch). */
  storeTokens(tokens: { token: string; refreshToken: string | null; tokenExpiredTime: number }): void;
  /** Applies the store action of this key (`updateAppState` is `Actions.updateAppState`). */
  dispatch(action: HookAction, payload?: unknown): void;
  /** Shows a notification banner. */
  banner(banner: Banner): void;
  /** Shows the waiting dialog (it reads its text from `AppState.message`). */
  showWaiting(): void;
  /** Closes the waiting dialog (the dialog host's one dialog). */
  dismissWaiting(): void;
  /** Makes the sign-in screen the root. */
  toSignIn(): void;
  /** Leaves the sign-in for the app's main tabs. */
  enterApp(): Promise<void>;
}

function notWired(name: string) {
  return () => console.warn(`${name}: the app has not handed its functions down yet`);
}

// Until the app starts there is no store and no screen: requests carry no token and nothing is shown.
const unwired: AppHooks = {
  readTokens: () => ({ token: null, refreshToken: null }),
  storeTokens: notWired('storeTokens'),
  dispatch: notWired('dispatch'),
  banner: ({ message }) => console.warn(`banner before start: ${message}`),
  showWaiting: notWired('showWaiting'),
  dismissWaiting: notWired('dismissWaiting'),
  toSignIn: notWired('toSignIn'),
  enterApp: async () => notWired('enterApp')(),
};

let current: AppHooks = unwired;

/** The functions the app handed down; read at each call, so a later hand-down takes effect at once. */
export const appHooks: AppHooks = {
  readTokens: () => current.readTokens(),
  storeTokens: (tokens) => current.storeTokens(tokens),
  dispatch: (action, payload) => current.dispatch(action, payload),
  banner: (banner) => current.banner(banner),
  showWaiting: () => current.showWaiting(),
  dismissWaiting: () => current.dismissWaiting(),
  toSignIn: () => current.toSignIn(),
  enterApp: () => current.enterApp(),
};

/** Hands the app's functions down; a partial set keeps the others as they are. Returns the previous set. */
export function setAppHooks(hooks: Partial<AppHooks>): AppHooks {
  const previous = current;
  current = { ...current, ...hooks };
  return previous;
}

/** Puts back a set returned by `setAppHooks`. */
export function restoreAppHooks(hooks: AppHooks): void {
  current = hooks;
}
