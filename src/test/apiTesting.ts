// Test helpers for the backend client: what the user was shown, and where the app went.
import { Screen } from '@/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { rootStore } from '@/platform/navigation/rootStore';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetStore, store } from '@/state';

export interface Banner {
  color?: string;
  message?: string;
}

export function banners(): Banner[] {
  return overlayStore
    .list()
    .filter((overlay) => overlay.name === Screen.Notification)
    .map((overlay) => (overlay.passProps ?? {}) as Banner);
}

export function rootName(): string | undefined {
  return rootStore.get()?.component.name;
}

export function openScreens(): string[] {
  return store.getState().Navigation;
}

export function clearScreen(): void {
  overlayStore.clear();
  rootStore.clear();
}

/** A fresh store with nothing stored from earlier cases, once its restoration has finished. */
export async function freshStore(): Promise<void> {
  await AsyncStorage.clear();
  const { persistor } = resetStore();
  await new Promise<void>((resolve) => {
    const done = () => persistor.getState().bootstrapped;
    if (done()) return resolve();
    const stop = persistor.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}
