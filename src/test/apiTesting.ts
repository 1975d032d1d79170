// Test helpers for the backend client: what the user was shown, and where the app went.
import { Screen } from '@/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { rootStore } from '@/platform/navigation/rootStore';
import { store } from '@/state';

// A fresh store with nothing stored from earlier cases, once its restoration has finished.
export { freshStore } from './renderWithStore';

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
