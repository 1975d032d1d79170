// The ports that the lower layers (the request layer, files, state) call upward: the tokens, banners, the
// waiting dialog, the sign-in root. The app provides them once, when the host of everything after the first
// screen loads (src/shell/providePorts.ts; the Jest setup does the same before each file), so nothing down
// here imports the store or the navigation service. A call before then reaches the stand-ins below.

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
export type PortAction = 'updateAppState' | 'updateProfile';

export interface AppPorts {
  /** The sign-in tokens as stored now. */
  readTokens(): StoredTokens;
  /** Keeps a new token pair and its expiry time (milliseconds since the epoch). */
  storeTokens(tokens: { token: string; refreshToken: string | null; tokenExpiredTime: number }): void;
  /** Applies the store action of this key (`updateAppState` is `Actions.updateAppState`). */
  dispatch(action: PortAction, payload?: unknown): void;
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

function notProvided(name: string) {
  return () => console.warn(`${name}: the app has not provided its ports yet`);
}

// Until the app starts there is no store and no screen: requests carry no token and nothing is shown.
const notYetProvided: AppPorts = {
  readTokens: () => ({ token: null, refreshToken: null }),
  storeTokens: notProvided('storeTokens'),
  dispatch: notProvided('dispatch'),
  banner: ({ message }) => console.warn(`banner before start: ${message}`),
  showWaiting: notProvided('showWaiting'),
  dismissWaiting: notProvided('dismissWaiting'),
  toSignIn: notProvided('toSignIn'),
  enterApp: async () => notProvided('enterApp')(),
};

let current: AppPorts = notYetProvided;

/** The ports the app provided; read at each call, so ports provided later take effect at once. */
export const appPorts: AppPorts = {
  readTokens: () => current.readTokens(),
  storeTokens: (tokens) => current.storeTokens(tokens),
  dispatch: (action, payload) => current.dispatch(action, payload),
  banner: (banner) => current.banner(banner),
  showWaiting: () => current.showWaiting(),
  dismissWaiting: () => current.dismissWaiting(),
  toSignIn: () => current.toSignIn(),
  enterApp: () => current.enterApp(),
};

/** Provides the app's ports; a partial set keeps the others as they are. Returns the previous set. */
export function setAppPorts(ports: Partial<AppPorts>): AppPorts {
  const previous = current;
  current = { ...current, ...ports };
  return previous;
}

/** Puts back a set returned by `setAppPorts`. */
export function restoreAppPorts(ports: AppPorts): void {
  current = ports;
}
