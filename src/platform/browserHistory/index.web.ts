/*
 * Stores the app's stack of screen addresses in the browser's history entries, so moving back or
 * forward brings the matching stack with it. Push and replace write the record and show its top
 * address; reads go through `entryOf`, which turns a missing or malformed record into null.
 */
import type { BrowserHistory, HistoryEntry } from './types';

export type { BrowserHistory, HistoryEntry } from './types';

// The app's record sits under its own key, beside whatever else a library keeps in the entry's state.
const KEY = 'lumivane';

function entryOf(state: unknown): HistoryEntry | null {
  const record = (state as Record<string, unknown> | null)?.[KEY] as HistoryEntry | undefined;
  return record && Array.isArray(record.stack) && record.stack.length > 0
    ? { stack: record.stack.map(String) }
    : null;
}

/**
 * Only a replace merges with the present state, because it rewrites an entry where another library
 * may have stored keys; a push starts a new one.
 */
function stateWith(entry: HistoryEntry): object {
  const current = window.history.state;
  return { ...(current && typeof current === 'object' ? current : null), [KEY]: { stack: entry.stack } };
}

export const browserHistory: BrowserHistory = {
  available: typeof window !== 'undefined' && typeof window.history?.pushState === 'function',
  location: () => window.location.pathname + window.location.search,
  entry: () => entryOf(window.history.state),
  push(entry) {
    // The last address is the top screen: a stack of "/" and "/a" shows "/a".
    window.history.pushState({ [KEY]: { stack: entry.stack } }, '', entry.stack[entry.stack.length - 1]);
  },
  replace(entry) {
    window.history.replaceState(stateWith(entry), '', entry.stack[entry.stack.length - 1]);
  },
  go(delta) {
    window.history.go(delta);
  },
  onPop(listener) {
    const handler = (event: PopStateEvent) => listener(entryOf(event.state));
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
};
