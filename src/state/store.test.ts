/*
 * Runs the store through its public entry points: the table of action paths, the dispatch
 * function, and the saved state across restarts. The dispatch tests start from a fresh store, send
 * a path with a payload and compare the state, and for credits the warnings too. The persistence
 * tests prepare storage first, with good, old or broken text, and then look at what a new store
 * makes of it. Writes go out on a timer after a change, so tests that read storage poll it with
 * waitFor instead of looking once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { config } from '@/device/config';
import { Actions, dispatch, resetStore, store } from '@/state';
import { models } from '@/state/models';
import { STORAGE_KEY } from '@/state/persistence';
import { freshStore, relaunch, retireStore, waitForRestore } from '@/test/renderWithStore';

/**
 * Each key is the action's name followed by the model's, so pushTo of Navigation becomes
 * pushToNavigation, and the value is the path that dispatch takes. The order of the rows counts,
 * because the test compares the entries as a list. A new, renamed or moved action in the models
 * needs the same change here.
 */
const TABLE: [string, string][] = [
  ['updateAppState', 'AppState/update'],
  ['pushToNavigation', 'Navigation/pushTo'],
  ['popFromNavigation', 'Navigation/popFrom'],
  ['popToNavigation', 'Navigation/popTo'],
  ['resetNavigation', 'Navigation/reset'],
  ['updateProfile', 'Profile/update'],
  ['incPointProfile', 'Profile/incPoint'],
  ['subPointProfile', 'Profile/subPoint'],
  ['updateNewsList', 'NewsList/update'],
  ['appendNewsList', 'NewsList/append'],
  ['getNewsList', 'NewsList/get'],
  ['getMoreNewsList', 'NewsList/getMore'],
  ['updateNotificationList', 'NotificationList/update'],
  ['appendNotificationList', 'NotificationList/append'],
  ['getNotificationList', 'NotificationList/get'],
  ['getMoreNotificationList', 'NotificationList/getMore'],
  ['updatePassProps', 'PassProps/update'],
  ['updateChatList', 'ChatList/update'],
  ['appendChatList', 'ChatList/append'],
  ['getChatList', 'ChatList/get'],
  ['getMoreChatList', 'ChatList/getMore'],
  ['signInEffect', 'Effect/signIn'],
  ['updateFeedbackList', 'FeedbackList/update'],
  ['appendFeedbackList', 'FeedbackList/append'],
  ['getFeedbackList', 'FeedbackList/get'],
  ['getMoreFeedbackList', 'FeedbackList/getMore'],
  ['updateDictionary', 'Dictionary/update'],
  ['updateFile', 'File/update'],
  ['loadDirFile', 'File/loadDir'],
  ['deleteFile', 'File/delete'],
];

// The file effects arrive with the local file store; until then the table stops at updateFile.
const fileEffectsPending = !('effects' in models.File);

// What an earlier run wrote; a null version leaves the version record out.
function stored(state: Record<string, unknown>, version: number | null = 1): string {
  const outer: Record<string, string> = {};
  for (const [key, value] of Object.entries(state)) outer[key] = JSON.stringify(value);
  // Without this record migrate finds no version, which it treats like a version other than the
  // current one.
  if (version !== null) outer._persist = JSON.stringify({ version, rehydrated: true });
  return JSON.stringify(outer);
}

/**
 * Parses the outer record and then each value in it. Nothing stored gives an empty object, so an
 * expectation on a model fails and waitFor polls again until the write has landed.
 */
async function storedNow(): Promise<Record<string, unknown>> {
  const raw = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY)) ?? '{}') as Record<string, string>;
  return Object.fromEntries(Object.entries(raw).map(([key, value]) => [key, JSON.parse(value)]));
}

describe('Actions', () => {
  it('holds each action of the models under its key, in table order', () => {
    const expected = TABLE.filter(
      ([key]) => !fileEffectsPending || !['loadDirFile', 'deleteFile'].includes(key),
    );
    // Comparing entries and not the objects themselves is what checks the order, since toEqual
    // ignores the order of keys.
    expect(Object.entries(Actions)).toEqual(expected);
  });
});

describe('dispatch', () => {
  // The cases change balances and lists, so each needs a store of its own to start from the
  // initial values.
  beforeEach(() => freshStore());

  // Every plain object inherits constructor and __proto__, so a lookup that accepted inherited
  // keys would find something under them. The empty, one-part and three-part paths check that only
  // the exact form model/action is taken.
  it.each([
    'Nope/update',
    'AppState/nope',
    'AppState/constructor',
    'AppState/__proto__',
    'AppState',
    '',
    'AppState/update/x',
  ])('ignores the unknown path "%s" without a word', (path) => {
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    const before = store.getState();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    expect(dispatch(path, { token: 'x' })).toBeUndefined();
    unsubscribe();
    // The very same object, not just an equal one, shows that no reducer replaced the state. The
    // listener would also catch an action that was dispatched but changed nothing.
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('merges AppState fields shallowly, keeping the others and taking null', () => {
    dispatch(Actions.updateAppState, { token: 't', helpUrl: 'h' });
    dispatch(Actions.updateAppState, { helpUrl: null });
    expect(store.getState().AppState).toMatchObject({ token: 't', helpUrl: null, firstLaunch: true });
  });

  // The rows start from the initial 10 credits. A missing payload and one without a value both
  // count as an amount of 0.
  it.each([
    ['incPoint without value', Actions.incPointProfile, undefined, 10],
    ['incPoint by 3', Actions.incPointProfile, { value: 3 }, 13],
    ['subPoint without value', Actions.subPointProfile, {}, 10],
    ['subPoint by 1', Actions.subPointProfile, { value: 1 }, 9],
  ])('%s', (_case, path, payload, point) => {
    dispatch(path, payload);
    expect(store.getState().Profile.point).toBe(point);
  });

  // [case, balance held, action, payload, balance after, the amount warned about]
  it.each<[string, unknown, string, unknown, number, unknown[]]>([
    ['no payload moves nothing, without a word', 4, Actions.incPointProfile, undefined, 4, []],
    ['a payload without value moves nothing, without a word', 4, Actions.subPointProfile, {}, 4, []],
    ['an amount in text moves nothing', 4, Actions.incPointProfile, { value: '3' }, 4, ['3']],
    ['an infinite amount moves nothing', 4, Actions.subPointProfile, { value: -Infinity }, 4, [-Infinity]],
    [
      'a held balance that is not a number counts as none',
      Number.NaN,
      Actions.incPointProfile,
      { value: 3 },
      3,
      [],
    ],
    ['a held infinite balance counts as none', Infinity, Actions.subPointProfile, { value: 1 }, -1, []],
  ])('%s', (_case, held, path, payload, after, warned) => {
    // The update reducer merges without checking kinds, so it can put a broken balance in place.
    // The credit reducers then count such a balance as 0: NaN plus 3 gives 3, and Infinity less 1
    // gives -1.
    dispatch(Actions.updateProfile, { point: held });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    dispatch(path, payload);
    expect(store.getState().Profile.point).toBe(after);
    // Other code may warn on the same console, so only the messages about credits are kept. Their
    // second argument is the refused amount.
    const credits = warn.mock.calls.filter(([message]) => String(message).startsWith('Credits'));
    // Strict: toEqual would take a warning about an undefined amount for no warning at all.
    expect(credits.map(([, amount]) => amount)).toStrictEqual(warned);
  });

  it('lets the balance go below zero', () => {
    dispatch(Actions.updateProfile, { point: 0 });
    dispatch(Actions.subPointProfile, { value: 1 });
    expect(store.getState().Profile.point).toBe(-1);
  });

  // The names run from the oldest screen to the newest. So popTo B cuts off C, which came after
  // it, while popFrom B takes out B alone and keeps C. An unknown name makes popTo act like
  // pushTo.
  it.each<[string, string, string, string[]]>([
    ['pushTo appends', Actions.pushToNavigation, 'D', ['A', 'B', 'C', 'D']],
    ['popTo a name in the middle drops those above', Actions.popToNavigation, 'B', ['A', 'B']],
    ['popTo an unknown name appends it', Actions.popToNavigation, 'X', ['A', 'B', 'C', 'X']],
    ['popFrom removes the name', Actions.popFromNavigation, 'B', ['A', 'C']],
    ['popFrom an unknown name changes nothing', Actions.popFromNavigation, 'X', ['A', 'B', 'C']],
    ['reset leaves the one name', Actions.resetNavigation, 'Z', ['Z']],
  ])('Navigation: %s', (_case, path, name, list) => {
    // The rows expect these three names in this order as their starting point.
    ['A', 'B', 'C'].forEach((n) => dispatch(Actions.pushToNavigation, n));
    dispatch(path, name);
    expect(store.getState().Navigation).toEqual(list);
  });

  it('replaces a whole PassProps entry and keeps the other screens', () => {
    dispatch(Actions.updatePassProps, { 'Screens/Page': { a: 1, b: 2 }, 'Screens/Form': { f: 1 } });
    // A merge one level deeper would leave a, b and c under Screens/Page.
    dispatch(Actions.updatePassProps, { 'Screens/Page': { c: 3 } });
    expect(store.getState().PassProps).toEqual({ 'Screens/Page': { c: 3 }, 'Screens/Form': { f: 1 } });
  });

  it('runs a list effect with its loading flag and leaves the list alone when no service exists', async () => {
    // The call is not awaited, because the loading flag is true only while the effect runs and has
    // to be read before it settles.
    dispatch(Actions.getNewsList, { categoryID: 1 });
    expect(store.getState().loading.effects.NewsList.get).toBe(true);
    await waitFor(() => expect(store.getState().loading.effects.NewsList.get).toBe(false));
    expect(store.getState().NewsList).toEqual({ TotalCount: 0, List: [] });
  });
});

describe('persistence', () => {
  it('starts a new installation with 10 credits, no unread notifications and no consent', async () => {
    await freshStore();
    const state = store.getState();
    // The whole model is compared, so a further field with a value would fail the test; Phone has
    // no initial value and is left out.
    expect(state.Profile).toEqual({ UnRead: 0, point: 10 });
    expect(state.Navigation).toEqual([]);
    expect(state.AppState).toMatchObject({ firstLaunch: true, agreePrivacy: false, token: null });
    expect(state.AppState.advertConfig).toEqual(config.advertConfig);
  });

  it('starts a new installation with every AppState field at its initial value, the advert settings a copy', async () => {
    await freshStore();
    const { AppState } = store.getState();
    // Audio and Version are optional without a default, so a new installation has no value for
    // them.
    expect(AppState).toEqual({
      token: null,
      refreshToken: null,
      tokenExpiredTime: null,
      firstLaunch: true,
      agreePrivacy: false,
      wxAccount: config.wxAccount,
      location: '',
      message: '',
      helpUrl: null,
      privacyUrl: null,
      advertConfig: config.advertConfig,
      saveScope: 'composition',
    });
    // If the state held the config's own object, a change made to one would show in the other.
    expect(AppState.advertConfig).not.toBe(config.advertConfig);
  });

  it('writes a spent credit to storage at once, and the next run shows it', async () => {
    await freshStore();
    dispatch(Actions.subPointProfile, { value: 1 });
    dispatch(Actions.updateAppState, { agreePrivacy: true });
    // The next run knows the balance only from storage, so the spend has to be written before the
    // restart.
    await waitFor(async () => expect((await storedNow()).Profile).toMatchObject({ point: 9 }));
    await relaunch();
    expect(store.getState().Profile.point).toBe(9);
    expect(store.getState().AppState.agreePrivacy).toBe(true);
  });

  it('saves AppState, Profile and Navigation only, under schema version 1', async () => {
    await freshStore();
    // This model is not on the list of saved ones. It is changed before Navigation, so once the
    // Navigation write has landed, its absence from storage means that it was left out and not
    // merely late.
    dispatch(Actions.updatePassProps, { 'Screens/Page': { a: 1 } });
    dispatch(Actions.pushToNavigation, 'Screens/Tabs');
    await waitFor(async () => expect((await storedNow()).Navigation).toEqual(['Screens/Tabs']));
    const saved = await storedNow();
    // Beside the three saved models stands the persistence library's own record, which carries the
    // version. Sorting makes the order of writing irrelevant.
    expect(Object.keys(saved).sort()).toEqual(['AppState', 'Navigation', 'Profile', '_persist']);
    expect(saved._persist).toMatchObject({ version: 1 });
  });

  it('lays stored fields over the initial values field by field', async () => {
    // firstLaunch, wxAccount and UnRead are not in the stored text, so the values expected for
    // them below can come only from the initial state.
    await freshStore({
      stored: stored({ AppState: { agreePrivacy: true }, Profile: { point: 4, Phone: '13800000000' } }),
    });
    expect(store.getState().AppState).toMatchObject({
      agreePrivacy: true,
      firstLaunch: true,
      wxAccount: config.wxAccount,
    });
    expect(store.getState().Profile).toEqual({ UnRead: 0, point: 4, Phone: '13800000000' });
  });

  // An older version, a newer one and a missing version record are treated alike: anything but 1
  // is another schema. AppState then starts over signed out, while the credits and the screen list
  // are kept.
  it.each([0, 2, null])(
    'brings back Profile and Navigation but not AppState from schema version %s',
    async (version) => {
      const old = {
        AppState: { agreePrivacy: true, token: 't' },
        Profile: { point: 3 },
        Navigation: ['Screens/Tabs'],
      };
      await freshStore({ stored: stored(old, version) });
      expect(store.getState().AppState).toMatchObject({
        agreePrivacy: false,
        token: null,
        firstLaunch: true,
      });
      expect(store.getState().Profile.point).toBe(3);
      expect(store.getState().Navigation).toEqual(['Screens/Tabs']);
    },
  );

  // The rows work from the outside in: the outer text does not parse, it parses to something other
  // than a record, one model inside does not parse, and the models parse but have the wrong form.
  // Each must end in a warning and a usable initial state, never in a start that hangs.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a list', '[1,2]'],
    ['a model that is not JSON', JSON.stringify({ AppState: '{broken', _persist: '{"version":1}' })],
    ['a model of the wrong form', stored({ Navigation: { a: 1 }, Profile: 'x' })],
  ])('opens the gate with the initial state when storage holds %s', async (_case, raw) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await freshStore({ stored: raw });
    expect(store.getState().Profile).toEqual({ UnRead: 0, point: 10 });
    expect(store.getState().Navigation).toEqual([]);
    expect(store.getState().AppState.agreePrivacy).toBe(false);
    expect(warn).toHaveBeenCalled();
  });

  it('keeps the readable models when one stored model is broken', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Each model is serialised on its own, so the broken text of AppState spoils that model alone
    // and Profile can still be parsed.
    const raw = JSON.stringify({
      AppState: '{broken',
      Profile: JSON.stringify({ point: 2 }),
      _persist: JSON.stringify({ version: 1 }),
    });
    await freshStore({ stored: raw });
    expect(store.getState().Profile.point).toBe(2);
    expect(store.getState().AppState.firstLaunch).toBe(true);
  });

  it('opens the gate when storage cannot be read', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The order matters: a store still running could write its state back after storage was
    // cleared.
    await retireStore();
    await AsyncStorage.clear();
    // Only the next read is rejected; later ones answer as usual. The spy is set just before the
    // relaunch so that the new store's read is the one to fail.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await relaunch();
    expect(store.getState().Profile.point).toBe(10);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be read'), expect.any(Error));
  });

  it('keeps a change made before restoration finished', async () => {
    await retireStore();
    await AsyncStorage.clear();
    await AsyncStorage.setItem(
      STORAGE_KEY,
      stored({ Navigation: ['Screens/Tabs', 'Screens/Page'], Profile: { point: 6 } }),
    );
    // The new store is used at once, with no await in between, so the reset below is dispatched
    // while the stored state is still being read.
    const { persistor } = resetStore();
    dispatch(Actions.resetNavigation, 'Screens/Landing');
    await waitForRestore(persistor);
    // The reset replaced the initial list, so the reconciler sees a changed model and keeps the
    // newer value over the two stored names. The balance had not moved, so it takes the stored 6.
    expect(store.getState().Navigation).toEqual(['Screens/Landing']);
    expect(store.getState().Profile.point).toBe(6);
  });
});

// Registered outside the describe blocks, so it runs after every test here; a silenced console or
// a rejecting getItem does not carry over into the next one.
afterEach(() => jest.restoreAllMocks());
