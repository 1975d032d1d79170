import AsyncStorage from '@react-native-async-storage/async-storage';

import { readSecureTokens } from '@/platform/secureTokens';
import { Actions, dispatch, persistor } from '@/state';
import { STORAGE_KEY } from '@/state/persistence';
import { freshStore } from '@/test/apiTesting';

// The keychain / keystore is a native module: an in-memory stand-in takes its place.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

const secure: Map<string, string> = jest.requireMock('expo-secure-store').items;

async function storedAppState(): Promise<Record<string, unknown>> {
  await persistor.flush();
  const raw = await AsyncStorage.getItem(STORAGE_KEY);
  return JSON.parse(JSON.parse(raw ?? '{}').AppState ?? '{}');
}

beforeEach(async () => {
  await freshStore();
});

it('keeps the token pair out of the clear storage and in secure storage', async () => {
  dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1', wxAccount: 'kefu' });
  const stored = await storedAppState();
  expect(stored).toMatchObject({ wxAccount: 'kefu' });
  expect(stored).not.toHaveProperty('token');
  expect(stored).not.toHaveProperty('refreshToken');
  expect(JSON.stringify(await AsyncStorage.getItem(STORAGE_KEY))).not.toContain('acc-1');
  expect([...secure.values()].sort()).toEqual(['acc-1', 'ref-1']);
  expect(readSecureTokens()).toEqual({ token: 'acc-1', refreshToken: 'ref-1' });
});

it('forgets a cleared pair', async () => {
  dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1' });
  await storedAppState();
  dispatch(Actions.updateAppState, { token: null, refreshToken: null });
  await storedAppState();
  await Promise.resolve();
  expect(readSecureTokens()).toEqual({ token: null, refreshToken: null });
});
