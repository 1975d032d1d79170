import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';

import { persistor, resetStore, type StoreBundle } from '@/state';
import { STORAGE_KEY } from '@/state/persistence';

export interface FreshStoreOptions {
  // The raw text held in storage before the store is built (what an earlier run wrote).
  stored?: string;
}

export function waitForRestore(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const done = () => persistor.getState().bootstrapped;
    if (done()) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (done()) {
        unsubscribe();
        resolve();
      }
    });
  });
}

/**
 * Stops the current store writing: paused, so no later change is queued, and flushed, so the writes it
 * had queued (one model per timer tick) land now and not in the middle of the next case's storage.
 */
export async function retireStore(): Promise<void> {
  persistor.pause();
  await persistor.flush();
}

/** A later run of the app: the current store retired, then a new one over whatever storage holds. */
export async function relaunch(): Promise<StoreBundle> {
  await retireStore();
  const bundle = resetStore();
  await act(() => waitForRestore(bundle.persistor));
  return bundle;
}

/** Empties storage (or seeds it), builds a fresh app store and waits until it is restored. */
export async function freshStore({ stored }: FreshStoreOptions = {}): Promise<StoreBundle> {
  await retireStore();
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem(STORAGE_KEY, stored);
  const bundle = resetStore();
  await act(() => waitForRestore(bundle.persistor));
  return bundle;
}

/** Renders `ui` against a fresh, restored app store; dispatch and the navigation service use it too. */
export async function renderWithStore(ui: ReactElement, options: FreshStoreOptions & RenderOptions = {}) {
  const { stored, ...renderOptions } = options;
  const bundle = await freshStore({ stored });
  const result = render(<Provider store={bundle.store as never}>{ui}</Provider>, renderOptions);
  return { ...result, ...bundle };
}

/**
 * Seeds storage (or, with `relaunch`, keeps what it holds) and builds a fresh store whose one read of the
 * stored state answers only when `answer` is called: storage slow to answer. The caller moves the clock
 * past the read's cap (fake timers).
 */
export async function freshStoreWithSlowRead({
  stored,
  relaunch = false,
}: FreshStoreOptions & { relaunch?: boolean } = {}) {
  await retireStore();
  if (!relaunch) await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem(STORAGE_KEY, stored);
  let answer: () => void = () => {};
  const realGetItem = AsyncStorage.getItem.bind(AsyncStorage);
  jest
    .spyOn(AsyncStorage, 'getItem')
    .mockImplementationOnce(
      (key: string) =>
        new Promise<string | null>((resolve) => (answer = () => void realGetItem(key).then(resolve))),
    );
  const bundle = resetStore();
  return { ...bundle, restored: waitForRestore(bundle.persistor), answer: () => answer() };
}
