/*
 * Holds the one current root, or null before the first set and after a clear. Listeners get no
 * value; they read it back through get.
 */
import type { BottomTabsLayout, ComponentLayout, HostOptions } from './types';

export interface RootState {
  // A new key for every root, so the previous root's stacks and tabs go away whole.
  key: number;
  component: ComponentLayout;
  tabs?: BottomTabsLayout;
  stackOptions: HostOptions;
}

type Listener = () => void;

let root: RootState | null = null;
let nextKey = 1;
const listeners = new Set<Listener>();

export const rootStore = {
  set(component: ComponentLayout, stackOptions: HostOptions, tabs?: BottomTabsLayout) {
    // The counter outlives clear: set, clear, set gives keys 1 and 2, so a new root never reuses
    // an old key.
    root = { key: nextKey++, component, tabs, stackOptions };
    listeners.forEach((listener) => listener());
  },
  get: (): RootState | null => root,
  clear() {
    root = null;
    listeners.forEach((listener) => listener());
  },
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
