// The phone's key-value storage answers asynchronously: one read, capped as the store's own read is, so
// storage that never answers starts the app as a first start rather than holding it on the splash.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type FirstScreenState, NOTHING_STORED, parseFirstScreenState, STORED_STATE_KEY } from './parse';

export type { FirstScreenState } from './parse';

const READ_CAP_MS = 5000;

export function readFirstScreenState(): Promise<FirstScreenState> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<FirstScreenState>((resolve) => {
    timer = setTimeout(() => resolve(NOTHING_STORED), READ_CAP_MS);
  });
  const read = AsyncStorage.getItem(STORED_STATE_KEY).then(parseFirstScreenState, () => NOTHING_STORED);
  return Promise.race([read, cap]).finally(() => clearTimeout(timer));
}
