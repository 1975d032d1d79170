import { BackHandler, ToastAndroid } from 'react-native';

import { isAndroid } from '@/platform/env';

export interface Subscription {
  remove(): void;
}

/** The handler returns true when it has handled the press; otherwise the host pops the top screen. */
export function addBackListener(handler: () => boolean): Subscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

export function exitApp(): void {
  BackHandler.exitApp();
}

// ToastAndroid exists on Android only; elsewhere the short toast is silent.
export function showShortToast(message: string): void {
  if (isAndroid) ToastAndroid.show(message, ToastAndroid.SHORT);
}
