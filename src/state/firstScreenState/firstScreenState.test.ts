/*
 * Holds the first screen's direct read of storage to what the store writes and restores. One case
 * goes through the real store, the table plants raw texts under the same key, and the last leaves
 * storage unanswered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { Actions, dispatch, flushStoredState } from '@/state';
import { freshStore } from '@/test/renderWithStore';

import { readFirstScreenState } from './index';
import { NOTHING_STORED, STORED_STATE_KEY } from './parse';

/**
 * Both levels are texts: each model is encoded on its own, then again inside the outer record.
 */
const record = (appState: unknown, version: unknown = 1) =>
  JSON.stringify({
    AppState: JSON.stringify(appState),
    _persist: JSON.stringify({ version, rehydrated: true }),
  });

async function readFrom(raw: string | null) {
  // Removing the key keeps an earlier case's record from being read here.
  if (raw === null) await AsyncStorage.removeItem(STORED_STATE_KEY);
  else await AsyncStorage.setItem(STORED_STATE_KEY, raw);
  return readFirstScreenState();
}

afterEach(() => jest.useRealTimers());

it('reads what the store wrote: the consent, the advertising identifiers and the policy address', async () => {
  await freshStore();
  const advertConfig = { gdtAppId: '1234567890' };
  act(() =>
    dispatch(Actions.updateAppState, {
      agreePrivacy: true,
      advertConfig,
      privacyUrl: 'https://example.com/p',
    }),
  );
  // The store writes on a timer, so without the flush the read could come before the record is
  // there.
  await flushStoredState();
  expect(await readFirstScreenState()).toEqual({
    agreePrivacy: true,
    advertConfig,
    privacyUrl: 'https://example.com/p',
  });
});

// Wrong kinds fall back field by field: the text 'true' reads as false, the array as undefined and
// 7 as null, which together equal NOTHING_STORED.
it.each([
  ['nothing stored', null, NOTHING_STORED],
  ['a record that is not JSON', '{"AppState":', NOTHING_STORED],
  ['a record of another schema version', record({ agreePrivacy: true }, 2), NOTHING_STORED],
  [
    'a record without its version',
    JSON.stringify({ AppState: JSON.stringify({ agreePrivacy: true }) }),
    NOTHING_STORED,
  ],
  [
    'an AppState that cannot be parsed',
    JSON.stringify({ AppState: '{', _persist: '{"version":1}' }),
    NOTHING_STORED,
  ],
  [
    'fields of the wrong kind',
    record({ agreePrivacy: 'true', advertConfig: [1], privacyUrl: 7 }),
    NOTHING_STORED,
  ],
  [
    'a null advert record',
    record({ agreePrivacy: true, advertConfig: null }),
    { ...NOTHING_STORED, agreePrivacy: true, advertConfig: null },
  ],
])('reads %s as the store would restore it', async (_, raw, expected) => {
  expect(await readFrom(raw)).toEqual(expected);
});

it('starts as a first start when storage never answers', async () => {
  // Set before the read starts, so that its cap is a fake timer.
  jest.useFakeTimers();
  jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(new Promise<string | null>(() => {}));
  const reading = readFirstScreenState();
  // Reaches the 5000 ms cap exactly; awaiting the read before this step would hang, as nothing
  // else settles it.
  jest.advanceTimersByTime(5000);
  expect(await reading).toEqual(NOTHING_STORED);
});
