/*
 * These tests run saveComposition and runRewardFlow on the app's own store and AsyncStorage, with
 * the snapshot, album, permission and advert calls replaced by mocks. A test builds a store, acts,
 * then compares up to three places that must agree: the credits in the store, the credits in the
 * stored Profile, and the separate record under CREDITS_KEY. The slow-read tests depend on order:
 * the read passes its cap first, the save or reward comes next, and slow.answer() lets the stored
 * value in last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';

import { Screen } from '@/navigation';
import { saveToAlbum } from '@/platform/album';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { permissions } from '@/platform/permissions';
import { captureComposition } from '@/platform/snapshot';
import { saveComposition, type SaveOutcome } from '@/screens/Home/saveComposition';
import { runRewardFlow } from '@/sections';
import { Actions, dispatch, flushStoredState, store } from '@/state';
import { CREDITS_KEY, READ_TIMEOUT_MS, STORAGE_KEY } from '@/state/persistence';
import { freshStore, freshStoreWithSlowRead, relaunch } from '@/test/renderWithStore';
import { colors } from '@/ui';

// The platform boundary: snapshot, album and permission facades, and the advert native module.
jest.mock('@/platform/snapshot', () => ({ captureComposition: jest.fn() }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/permissions', () => ({
  permissions: {
    androidApiLevel: jest.fn(),
    requestWriteStorage: jest.fn(),
    requestMediaLibraryWrite: jest.fn(),
  },
}));

/**
 * jest.mocked changes only the type, so these names are the same functions the code under test
 * calls. The snapshot mock holds captureComposition alone, so these tests need a saveScope other
 * than 'frame'; captureFrame would be undefined.
 */
const capture = jest.mocked(captureComposition);
const album = jest.mocked(saveToAlbum);
const perms = jest.mocked(permissions);
const showRewardVideo = jest.fn<Promise<boolean>, []>();
const composition = { width: 390, height: 600, background: '#ffffff', layers: [] };
const view = { current: null };

const point = () => store.getState().Profile.point;
/**
 * Reads notification banners only, as [message, colour] pairs in list order; toasts and dialogs
 * are filtered out.
 */
const banners = () =>
  overlayStore
    .list()
    .filter((o) => o.name === Screen.Notification)
    .map((o) => [o.passProps?.message, o.passProps?.color]);

/**
 * The slices are encoded twice: each is a JSON string inside the outer JSON object. For 4 credits,
 * Profile holds the text {"UnRead":0,"point":4}, not an object.
 */
function stored(point: number): string {
  return JSON.stringify({
    Profile: JSON.stringify({ UnRead: 0, point }),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  });
}

/**
 * Undoes both encodings. It answers undefined when nothing is stored or Profile is absent, which
 * keeps "never written" apart from a stored 0.
 */
async function storedPoint(): Promise<number | undefined> {
  const raw = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY)) ?? '{}') as Record<string, string>;
  return raw.Profile === undefined ? undefined : (JSON.parse(raw.Profile) as { point: number }).point;
}

/**
 * Null means no record was ever written; a record that has been emptied reads as 0.
 */
async function recordedCredits(): Promise<unknown> {
  const raw = await AsyncStorage.getItem(CREDITS_KEY);
  return raw === null ? null : (JSON.parse(raw) as { point: number }).point;
}

// A store over storage holding `point`, whose read has passed its cap: the gate is open on the initial state.
async function openPastTheCap(point: number) {
  const slow = await freshStoreWithSlowRead({ stored: stored(point) });
  // The clock must move before restored is awaited: under fake timers the cap cannot run out by
  // itself, and the await would hang.
  await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
  await slow.restored;
  return slow;
}

beforeEach(() => {
  // nextTick and setImmediate stay real, so asynchronous work resting on them goes on without the
  // clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  NativeModules.RNAdvert = { init: jest.fn(), showSplash: jest.fn(), showRewardVideo };
  // From here on each mock gets its success answer, so a test overrides only the one step it wants
  // to fail. mockReset also drops the call counts that the "not called" checks rely on.
  showRewardVideo.mockReset().mockResolvedValue(true);
  capture.mockReset().mockResolvedValue('file:///capture.png');
  album.mockReset().mockResolvedValue(undefined);
  perms.androidApiLevel.mockReturnValue(34);
  perms.requestMediaLibraryWrite.mockReset().mockResolvedValue('granted');
  // The overlay list is shared by the whole module, so a banner left by one test would show up in
  // the next one's banners().
  overlayStore.clear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete NativeModules.RNAdvert;
});

describe('a save while the stored credits are still being read', () => {
  // [stored credits, outcome, credits after, pictures written]
  it.each<[number, SaveOutcome, number, number]>([
    [4, 'saved', 3, 1],
    [0, 'noCredits', 0, 0],
  ])(
    'waits for the read: with %i stored it ends %s, leaving %i',
    async (credits, outcome, after, pictures) => {
      const slow = await openPastTheCap(credits);
      // 10 is the initial balance, not the stored one; a save that trusted it would go ahead even
      // with 0 stored.
      expect(point()).toBe(10);
      const saving = saveComposition(view, composition);
      // The save starts a wait of its own with the same cap, and this stops one millisecond short
      // of it. The answer then decides: 4 stored gives 4 - 1 = 3 and one picture, 0 stored ends at
      // the credit check.
      await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
      expect(capture).not.toHaveBeenCalled();
      slow.answer();
      await expect(saving).resolves.toBe(outcome);
      expect(point()).toBe(after);
      expect(album).toHaveBeenCalledTimes(pictures);
      expect(await storedPoint()).toBe(after);
    },
  );

  it('is refused with the orange banner once the read has not answered within its cap, and spends nothing', async () => {
    const slow = await openPastTheCap(4);
    const saving = saveComposition(view, composition);
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await expect(saving).resolves.toBe('creditsUnknown');
    expect(banners()).toEqual([['积分读取中，请稍后再试', colors.orange]]);
    expect(capture).not.toHaveBeenCalled();
    slow.answer();
    await jest.advanceTimersByTimeAsync(100);
    // The late answer still replaces the initial 10 with the stored 4. A balance of 3 would mean
    // the refused save had been carried out afterwards.
    expect(point()).toBe(4);
    expect(await storedPoint()).toBe(4);
  });
});

describe('a save that stops before the album', () => {
  // The two cases stop on either side of the capture: one has no picture to go on with, the other
  // has one but may not write it.
  it.each<[string, () => void, SaveOutcome]>([
    ['no picture could be captured', () => capture.mockResolvedValue(undefined), 'captureFailed'],
    [
      'the permission was refused',
      () => perms.requestMediaLibraryWrite.mockResolvedValue('denied'),
      'refused',
    ],
  ])('when %s the save ends there, writing nothing and taking no credit', async (_case, arrange, outcome) => {
    await freshStore();
    arrange();
    await expect(saveComposition(view, composition)).resolves.toBe(outcome);
    expect(album).not.toHaveBeenCalled();
    expect(point()).toBe(10);
  });
});

// The three failures cover both ways messageOf finds its text: the Error and the plain object
// through their message property, the string through String().
describe('an album that refuses the picture', () => {
  // What the album write fails with, and the banner that says so.
  it.each<[string, unknown, string]>([
    ['an error', new Error('存储空间不足'), '存储空间不足'],
    ['a text', '相册不可用', '相册不可用'],
    ['a native error object', { code: 'E_WRITE', message: '写入失败' }, '写入失败'],
  ])('with %s: the banner shows its message and no credit is taken', async (_case, failure, message) => {
    await freshStore();
    album.mockRejectedValue(failure);
    await expect(saveComposition(view, composition)).resolves.toBe('writeFailed');
    expect(banners()).toEqual([[message, colors.orange]]);
    expect(point()).toBe(10);
  });
});

describe('a rewarded video', () => {
  // A full view adds 3 to the initial 10, giving 13. A video that rejects must answer false like
  // one closed early, rather than throw to the caller.
  it.each<[string, () => void, boolean, number]>([
    ['watched to the end', () => showRewardVideo.mockResolvedValue(true), true, 13],
    ['closed early', () => showRewardVideo.mockResolvedValue(false), false, 10],
    ['that cannot be shown', () => showRewardVideo.mockRejectedValue(new Error('no fill')), false, 10],
  ])('%s answers %p and leaves %i credits', async (_case, arrange, answer, credits) => {
    await freshStore();
    arrange();
    await expect(runRewardFlow()).resolves.toBe(answer);
    expect(point()).toBe(credits);
  });
});

describe('credits earned while the stored credits are still being read', () => {
  it('are kept in their own record, added once the read answers, and that record is then emptied', async () => {
    const slow = await openPastTheCap(2);
    await expect(runRewardFlow()).resolves.toBe(true);
    expect(await recordedCredits()).toBe(3);
    // The stored count stays at 2 while the read is out: writing the store's 13 over it would lose
    // the real balance.
    expect(await storedPoint()).toBe(2);
    await runRewardFlow();
    expect(await recordedCredits()).toBe(6);
    slow.answer();
    await jest.advanceTimersByTimeAsync(100);
    // 2 stored plus the 6 recorded gives 8. The record has to drop to 0 with that write, or the
    // relaunch below would add the 6 again and reach 14.
    expect(point()).toBe(8);
    expect(await storedPoint()).toBe(8);
    expect(await recordedCredits()).toBe(0);
    jest.useRealTimers();
    await relaunch();
    expect(point()).toBe(8);
  });

  it('survive a kill before the read answers: the next run adds them to the stored credits, once', async () => {
    await openPastTheCap(1);
    await runRewardFlow();
    expect(await recordedCredits()).toBe(3);
    jest.useRealTimers();
    // The app is killed with the read still out; the next run's storage answers at once.
    await relaunch();
    // The 1 credit in storage plus the recorded 3; the initial 10 plays no part.
    expect(point()).toBe(4);
    // Until the restored state is written, storage still holds the stored credits and the record apart.
    expect([await storedPoint(), await recordedCredits()]).toEqual([1, 3]);
    // The flush writes the sum and empties the record. The second relaunch then finds 4 with
    // nothing to add, where a record left at 3 would give 7.
    await flushStoredState();
    expect(await storedPoint()).toBe(4);
    expect(await recordedCredits()).toBe(0);
    await relaunch();
    expect(point()).toBe(4);
  });

  it('are recorded as they stand: credits taken back before a kill leave the stored count as it was', async () => {
    await openPastTheCap(5);
    await runRewardFlow();
    expect(await recordedCredits()).toBe(3);
    // The record follows the net change, not the sum earned: 3 earned and 3 taken back leave 0, so
    // the next run restores the stored 5 unchanged.
    dispatch(Actions.subPointProfile, { value: 3 });
    await flushStoredState();
    expect(await recordedCredits()).toBe(0);
    jest.useRealTimers();
    await relaunch();
    expect(point()).toBe(5);
  });

  it('of an earlier run that was killed are added to those of this run once the late read answers', async () => {
    await openPastTheCap(1);
    await runRewardFlow();
    // Killed with the read still out; the next run's read is slow too.
    const slow = await freshStoreWithSlowRead({ relaunch: true });
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    await slow.restored;
    // This run begins with the 3 recorded by the killed one and must add to it, 3 + 3 = 6.
    // Starting its record afresh would lose the earlier reward; the late answer then gives 1 + 6 =
    // 7.
    await runRewardFlow();
    expect(await recordedCredits()).toBe(6);
    slow.answer();
    await jest.advanceTimersByTimeAsync(100);
    expect(point()).toBe(7);
    expect(await storedPoint()).toBe(7);
    expect(await recordedCredits()).toBe(0);
  });
});
