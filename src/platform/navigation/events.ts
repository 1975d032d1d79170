/*
 * Keeps the listeners for the app's launch and for appearing screens and calls them on each emit.
 * Nothing is replayed: a listener added after an emit misses it.
 */
import type { AppearEvent } from './types';

type LaunchListener = () => void;
type AppearListener = (event: AppearEvent) => void;

/**
 * As these are sets, a function registered twice runs once, and removing either subscription ends
 * both.
 */
const launchListeners = new Set<LaunchListener>();
const appearListeners = new Set<AppearListener>();

export interface Subscription {
  remove(): void;
}

export const hostEvents = {
  registerAppLaunchedListener(listener: LaunchListener): Subscription {
    launchListeners.add(listener);
    return { remove: () => launchListeners.delete(listener) };
  },
  registerComponentDidAppearListener(listener: AppearListener): Subscription {
    appearListeners.add(listener);
    return { remove: () => appearListeners.delete(listener) };
  },
  emitLaunched() {
    launchListeners.forEach((listener) => listener());
  },
  emitAppeared(event: AppearEvent) {
    appearListeners.forEach((listener) => listener(event));
  },
};
