import { act, render } from '@testing-library/react-native';

import { type HostScreen, NavigationHost, type ScreenTable } from '@/platform/navigation';
import { optionsStore } from '@/platform/navigation/optionsStore';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { rootStore } from '@/platform/navigation/rootStore';
import { withStore } from '@/shell/withStore';

import { freshStore, type FreshStoreOptions } from './renderWithStore';

/**
 * Renders the real navigation host over a fresh store with the given screens (by screen name),
 * each wrapped with the store as the registry does (the registry's own table is not loaded). Nothing is shown until a root is set.
 */
export async function renderHost(screens: Record<string, HostScreen>, options: FreshStoreOptions = {}) {
  const bundle = await freshStore(options);
  act(() => {
    rootStore.clear();
    overlayStore.clear();
    optionsStore.clear();
  });
  const table: ScreenTable = Object.fromEntries(
    Object.entries(screens).map(([name, c]) => [name, withStore(c)]),
  );
  const result = render(<NavigationHost screens={table} />);
  return { ...result, ...bundle };
}
