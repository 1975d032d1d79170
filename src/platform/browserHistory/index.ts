import type { BrowserHistory } from './types';

export type { BrowserHistory, HistoryEntry } from './types';

// The phone has no address bar: screens change only through the app.
export const browserHistory: BrowserHistory = {
  available: false,
  location: () => null,
  entry: () => null,
  push: () => {},
  replace: () => {},
  go: () => {},
  onPop: () => () => {},
};
