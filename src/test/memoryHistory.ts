// The browser's session history in memory, for Jest: entries, an index, and moves that are reported
// to the listeners a moment later, as the browser's pop events are.
import type { BrowserHistory, HistoryEntry } from '@/platform/browserHistory/types';

interface Slot {
  path: string;
  entry: HistoryEntry | null;
}

let slots: Slot[] = [{ path: '/', entry: null }];
let index = 0;
const listeners = new Set<(entry: HistoryEntry | null) => void>();

function top(entry: HistoryEntry): string {
  return entry.stack[entry.stack.length - 1];
}

export const browserHistory: BrowserHistory = {
  available: true,
  location: () => slots[index].path,
  entry: () => slots[index].entry,
  push(entry) {
    slots = [...slots.slice(0, index + 1), { path: top(entry), entry }];
    index += 1;
  },
  replace(entry) {
    slots[index] = { path: top(entry), entry };
  },
  go(delta) {
    const target = index + delta;
    if (target < 0 || target >= slots.length || delta === 0) return;
    setTimeout(() => {
      index = target;
      listeners.forEach((listener) => listener(slots[index].entry));
    }, 0);
  },
  onPop(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** A new tab opened at this path. */
export function openAt(path: string): void {
  slots = [{ path, entry: null }];
  index = 0;
}

/** The paths of the entries and which one is current, as the browser's history menu would list them. */
export function historyPaths(): { paths: string[]; index: number } {
  return { paths: slots.map((slot) => slot.path), index };
}
