import { BackHandler, ToastAndroid } from 'react-native';

import { isAndroid } from '@/device/env';

export interface Subscription {
  remove(): void;
}

type Handler = () => boolean;

// The app's listeners, newest last; they reach the platform through one listener of ours.
const handlers: Handler[] = [];
let platformListener: Subscription | undefined;

function handlePress(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return false;
}

/**
 * Android calls the newest back listener first, and the navigation container adds its own each time it
 * mounts. This puts the app's listeners back above every listener added since; the navigation host
 * calls it after each mount of its container.
 */
export function raiseBackListeners(): void {
  platformListener?.remove();
  platformListener =
    handlers.length > 0 ? BackHandler.addEventListener('hardwareBackPress', handlePress) : undefined;
}

/** The handler returns true when it has handled the press; otherwise the host pops the top screen. */
export function addBackListener(handler: Handler): Subscription {
  handlers.push(handler);
  raiseBackListeners();
  return {
    remove() {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
      if (handlers.length === 0) raiseBackListeners();
    },
  };
}

export function exitApp(): void {
  BackHandler.exitApp();
}

// ToastAndroid exists on Android only; elsewhere the short toast is silent.
export function showShortToast(message: string): void {
  if (isAndroid) ToastAndroid.show(message, ToastAndroid.SHORT);
}
