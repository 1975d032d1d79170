/*
 * Checks how stored state is laid over a new store: which fields are taken as stored, which keep
 * their initial value with a warning, and what happens when the read answers only after its time
 * cap. The tests seed storage with text in the form an earlier run leaves, start a store on it and
 * compare the state. The late-read tests also look at storage itself, to show when writing is held
 * back and when it resumes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { config } from '@/device/config';
import { Actions, dispatch, store } from '@/state';
import { READ_TIMEOUT_MS, STORAGE_KEY } from '@/state/persistence';
import { freshStore, freshStoreWithSlowRead, relaunch } from '@/test/renderWithStore';

// What an earlier run wrote: each model serialised on its own inside the outer record.
function stored(state: Record<string, unknown>, version = 1): string {
  const outer: Record<string, string> = {};
  for (const [key, value] of Object.entries(state)) outer[key] = JSON.stringify(value);
  // The version record is a string inside the outer record too, just like the models. The default
  // version 1 matches the current schema, so no migration drops AppState.
  outer._persist = JSON.stringify({ version, rehydrated: true });
  return JSON.stringify(outer);
}

/**
 * Undoes both layers of serialising: first the outer record, then each value in it. With nothing
 * stored it gives an empty object, so a model looked up in it is undefined and a surrounding
 * waitFor tries again.
 */
async function storedNow(): Promise<Record<string, Record<string, unknown>>> {
  const raw = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY)) ?? '{}') as Record<string, string>;
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, JSON.parse(value)]));
}

// A late-read test that fails halfway would otherwise leave its fake clock running for the next
// test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('restoring each stored field with its kind', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

  // [model, field, stored value (raw JSON text inside the model), restored value]
  it.each<[string, string, string, unknown]>([
    ['Profile', 'point', '"5"', 10],
    ['Profile', 'point', '"abc"', 10],
    ['Profile', 'point', '{}', 10],
    ['Profile', 'point', '1e309', 10],
    ['Profile', 'point', 'null', 10],
    ['Profile', 'point', '4', 4],
    ['Profile', 'point', '0', 0],
    ['Profile', 'UnRead', '"3"', 0],
    ['Profile', 'UnRead', '-1e400', 0],
    ['Profile', 'UnRead', '7', 7],
    ['Profile', 'Phone', '13800000000', undefined],
    ['Profile', 'Phone', '"13800000000"', '13800000000'],
    // The default phone's answer as the backend gives it.
    ['Profile', 'Phone', '{"Value":"13800000000"}', { Value: '13800000000' }],
    ['Profile', 'Phone', '["13800000000"]', undefined],
    ['Profile', 'Phone', 'true', undefined],
    ['AppState', 'agreePrivacy', '"no"', false],
    ['AppState', 'agreePrivacy', '1', false],
    ['AppState', 'agreePrivacy', 'true', true],
    ['AppState', 'firstLaunch', '"false"', true],
    ['AppState', 'token', '42', null],
    ['AppState', 'token', '"t1"', 't1'],
    ['AppState', 'tokenExpiredTime', '"soon"', null],
    ['AppState', 'tokenExpiredTime', '1700000000000', 1700000000000],
    ['AppState', 'wxAccount', '["a"]', config.wxAccount],
    ['AppState', 'privacyUrl', '{"u":1}', null],
    ['AppState', 'advertConfig', '"none"', config.advertConfig],
    ['AppState', 'advertConfig', 'null', null],
    ['AppState', 'Version', '3', undefined],
    ['AppState', 'saveScope', '"frame"', 'frame'],
    ['AppState', 'saveScope', '"composition"', 'composition'],
    ['AppState', 'saveScope', '"仅相框"', 'composition'],
    ['AppState', 'saveScope', '"FRAME"', 'composition'],
    ['AppState', 'saveScope', '1', 'composition'],
    ['AppState', 'saveScope', 'null', 'composition'],
    ['AppState', 'saveScope', '["frame"]', 'composition'],
  ])(
    '%s.%s stored as %s comes back as %p, and the rest of the model stays',
    async (model, field, raw, expected) => {
      // A second, valid field in the same model shows that one refused field does not take its
      // neighbours with it. Nickname is named in no schema, so it also covers the fields that are
      // restored unchecked.
      const sibling = model === 'Profile' ? { Nickname: '小明' } : { location: '上海' };
      // The inner text is put together by hand because a value such as 1e309 would not survive
      // JSON.stringify, which writes Infinity as null. For point and "5" the result is
      // {"Nickname":"小明","point":"5"}.
      const inner = `{${Object.entries(sibling)
        .map(([k, v]) => `"${k}":${JSON.stringify(v)}`)
        .join(',')},"${field}":${raw}}`;
      const outer = JSON.stringify({
        [model]: inner,
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      });
      await freshStore({ stored: outer });
      const state = store.getState()[model as 'Profile'] as Record<string, unknown>;
      expect(state[field]).toEqual(expected);
      expect(state).toMatchObject(sibling);
      // A warning is required only when the stored value did not come back. For 1e309 the parsed
      // value is Infinity, whose text is null, against 10 for the expected value, so the two
      // differ and the warning must name Profile.point.
      const typed = JSON.stringify(JSON.parse(inner)[field]) === JSON.stringify(expected);
      if (!typed) expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`${model}.${field}`));
    },
  );

  it('restores a state stored before the save scope existed with the whole composition', async () => {
    // The field is absent here, not invalid, so the merge never touches it and the initial value
    // stands.
    await freshStore({ stored: stored({ AppState: { agreePrivacy: true, token: 't' } }) });
    expect(store.getState().AppState).toMatchObject({ agreePrivacy: true, saveScope: 'composition' });
  });

  it('keeps the chosen save scope across a restart', async () => {
    await freshStore();
    dispatch(Actions.updateAppState, { saveScope: 'frame' });
    await relaunch();
    expect(store.getState().AppState.saveScope).toBe('frame');
  });

  it('counts credits as numbers after a restore of text: "5" and a rewarded video make 13, not 53', async () => {
    await freshStore({ stored: stored({ Profile: { point: '5' } }) });
    dispatch(Actions.incPointProfile, { value: 3 });
    // The text is refused on restore, so the balance is the initial 10, and 10 + 3 is 13.
    expect(store.getState().Profile.point).toBe(13);
  });

  it.each([
    ['incPoint', Actions.incPointProfile, 10],
    ['subPoint', Actions.subPointProfile, 10],
  ])('%s ignores an amount that is not a number', async (_case, path, point) => {
    await freshStore();
    // Both amounts count as 0. Without the check, 10 + '3' would become the text 103 and 10 - '3'
    // would become 7.
    dispatch(path, { value: '3' });
    dispatch(path, { value: Number.NaN });
    expect(store.getState().Profile.point).toBe(point);
  });
});

describe('a storage that answers after the read cap', () => {
  it('opens with the initial state, writes nothing over the stored state, then lays it over and keeps the credit spent meanwhile', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const earlier = stored({
      Profile: { point: 4, Phone: '13800000000' },
      AppState: { agreePrivacy: true, token: 't' },
    });
    // nextTick and setImmediate stay real, so code that waits on them goes on without the clock
    // being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // The one read of the stored state answers only when the test says so.
    const { restored, answer } = await freshStoreWithSlowRead({ stored: earlier });
    // Moving the clock to the cap makes the read give up, after which the restoration can finish
    // without an answer.
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await restored;

    // The gate is open on the initial state, and the app goes on: a save spends a credit.
    expect(store.getState().Profile.point).toBe(10);
    // The stored value is true, so false shows that nothing stored has come in yet.
    expect(store.getState().AppState.agreePrivacy).toBe(false);
    dispatch(Actions.subPointProfile, { value: 1 });
    // The stored text holds no Navigation, so this list can reach storage only through a write
    // made after the answer.
    dispatch(Actions.resetNavigation, 'Screens/Landing');
    await jest.advanceTimersByTimeAsync(100);
    // With a throttle of 0 an ordinary write would be out well within 100 ms. Here it would have
    // replaced the stored 4 credits with 9, the initial 10 less the one spent, and lost the phone
    // as well.
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toBe(earlier);

    // The read answers: the stored values come in, with the credit spent meanwhile taken off them.
    answer();
    await jest.advanceTimersByTimeAsync(100);
    jest.useRealTimers();
    // The balance went from 10 to 9 during the wait; that change of -1 is applied to the stored 4,
    // which gives 3.
    expect(store.getState().Profile).toMatchObject({ point: 3, Phone: '13800000000' });
    expect(store.getState().AppState).toMatchObject({ agreePrivacy: true, token: 't' });
    expect(store.getState().Navigation).toEqual(['Screens/Landing']);
    // The merged state has to reach storage as well, or the next run would start again from 4
    // credits.
    await waitFor(async () =>
      expect((await storedNow()).Profile).toMatchObject({ point: 3, Phone: '13800000000' }),
    );
    expect((await storedNow()).AppState).toMatchObject({ agreePrivacy: true });
    expect((await storedNow()).Navigation).toEqual(['Screens/Landing']);
  });

  it('writes the state of the run once a late read finds nothing stored', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // No stored text is given, so the late answer will be that there is nothing.
    const { restored, answer } = await freshStoreWithSlowRead();
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await restored;
    dispatch(Actions.updateAppState, { agreePrivacy: true });
    await jest.advanceTimersByTimeAsync(100);
    // Until the answer comes it is not known whether there is something to overwrite, so even an
    // empty storage is left alone.
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toBeNull();
    answer();
    await jest.advanceTimersByTimeAsync(100);
    jest.useRealTimers();
    // No further change is dispatched: the answer alone has to release the write of the consent
    // given during the wait.
    await waitFor(async () => expect((await storedNow()).AppState).toMatchObject({ agreePrivacy: true }));
  });
});
