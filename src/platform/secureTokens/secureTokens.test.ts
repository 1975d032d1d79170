/*
 * Checks where the token pair is kept: out of the clear key-value storage, in secure storage, and
 * dropped at start unless the clear storage holds a state of the current version. The first two
 * tests share the store imported here. The start-up tests load the state modules again in
 * isolation, after both storages are filled, because the store takes its first tokens from secure
 * storage as it loads.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { readSecureTokens } from '@/platform/secureTokens';
import { Actions, dispatch, persistor } from '@/state';
import { STORAGE_KEY } from '@/state/persistence';
import { freshStore } from '@/test/apiTesting';

// The keychain / keystore is a native module: an in-memory stand-in takes its place.
jest.mock('expo-secure-store', () => {
  // Jest hoists this factory above the imports, so the map is created inside it and exposed as
  // items for the tests to inspect.
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

const secure: Map<string, string> = jest.requireMock('expo-secure-store').items;

/**
 * Each slice is serialized and then the whole record, hence two parses:
 * '{"AppState":"{\"wxAccount\":\"kefu\"}"}' gives { wxAccount: 'kefu' }. Flushing first writes out
 * pending changes; with nothing stored the result is {}.
 */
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
  // Sorted because the map keeps insertion order, and the order of the two writes does not matter.
  expect([...secure.values()].sort()).toEqual(['acc-1', 'ref-1']);
  expect(readSecureTokens()).toEqual({ token: 'acc-1', refreshToken: 'ref-1' });
});

it('forgets a cleared pair', async () => {
  dispatch(Actions.updateAppState, { token: 'acc-1', refreshToken: 'ref-1' });
  // The pair is written out before it is cleared, so that there is something to forget.
  await storedAppState();
  dispatch(Actions.updateAppState, { token: null, refreshToken: null });
  await storedAppState();
  await Promise.resolve();
  expect(readSecureTokens()).toEqual({ token: null, refreshToken: null });
});

describe('a pair that secure storage kept from elsewhere', () => {
  // [case, what the clear storage holds when the app starts]
  it.each<[string, (storage: typeof AsyncStorage) => Promise<void>]>([
    ['a new installation (nothing of its own stored)', async () => {}],
    [
      'a stored state of another schema version',
      (storage) =>
        storage.setItem(
          STORAGE_KEY,
          JSON.stringify({
            AppState: JSON.stringify({ agreePrivacy: true }),
            Profile: JSON.stringify({ point: 3 }),
            _persist: JSON.stringify({ version: 0, rehydrated: true }),
          }),
        ),
    ],
  ])('starts signed out on %s and empties secure storage', async (_, arrange) => {
    // The isolated registry runs the mock factory again, so its items map is a new one, not the
    // secure map above.
    await jest.isolateModulesAsync(async () => {
      // The app's modules as a new start loads them, with the keychain still holding an earlier user's pair.
      const items: Map<string, string> = jest.requireMock('expo-secure-store').items;
      items.set('lumivane.accessToken', 'acc-old');
      items.set('lumivane.refreshToken', 'ref-old');
      // The clear storage is one in-memory stand-in, shared with the modules loaded here.
      await AsyncStorage.clear();
      await arrange(AsyncStorage);
      const state: typeof import('@/state') = require('@/state');
      // The old pair is in the store right after loading and goes only with rehydration, hence the
      // wait for bootstrapped before the null check.
      expect(state.store.getState().AppState.token).toBe('acc-old');
      await state.flushStoredState();
      await waitFor(() => expect(state.persistor.getState().bootstrapped).toBe(true));
      expect(state.store.getState().AppState).toMatchObject({ token: null, refreshToken: null });
      await state.flushStoredState();
      await waitFor(() => expect([...items.keys()]).toEqual([]));
    });
  });

  it('keeps the pair when the stored state is this version’s', async () => {
    await jest.isolateModulesAsync(async () => {
      const items: Map<string, string> = jest.requireMock('expo-secure-store').items;
      items.set('lumivane.accessToken', 'acc-1');
      items.set('lumivane.refreshToken', 'ref-1');
      await AsyncStorage.clear();
      // The stored slice has no tokens, so the pair in the final state must come from secure
      // storage, while agreePrivacy shows that the slice itself was restored.
      await AsyncStorage.setItem(
        STORAGE_KEY,
        JSON.stringify({
          AppState: JSON.stringify({ agreePrivacy: true }),
          _persist: JSON.stringify({ version: 1, rehydrated: true }),
        }),
      );
      const state: typeof import('@/state') = require('@/state');
      await waitFor(() => expect(state.persistor.getState().bootstrapped).toBe(true));
      expect(state.store.getState().AppState).toMatchObject({
        token: 'acc-1',
        refreshToken: 'ref-1',
        agreePrivacy: true,
      });
    });
  });
});
