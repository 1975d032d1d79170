/*
 * Tests the Home screen from a button press through to the overlays shown, the album call and the
 * credit balance, with the platform functions replaced by mocks. A typical test opens the screen
 * through `openHome`, picks a photo, saves, and then compares the balance in the real store with
 * the recorded toasts and banners. The clock is frozen and moves only when a test moves it,
 * because a press soon after a save counts as part of that save. The second group repeats the save
 * with the frame-only scope and covers the share offer on the toast.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { NativeModules } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { saveToAlbum } from '@/platform/album';
import { pickImage } from '@/platform/imagePicker';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { permissions } from '@/platform/permissions';
import { captureComposition, captureFrame } from '@/platform/snapshot';
import type { Composition } from '@/platform/snapshot/types';
import { MASKS } from '@/screens/Home/masks';
import { screenTable } from '@/shell/registry';
import { Actions, dispatch, store } from '@/state';
import { STORAGE_KEY } from '@/state/persistence';
import { renderHost } from '@/test/renderHost';
import { colors } from '@/ui';

// The platform boundary: picker, snapshot, album and permission facades, and the advert native module.
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));
// The two functions stand for the two save scopes: `captureComposition` for the whole area and
// `captureFrame` for the framed square. Mocking both lets a test prove that the other one was not
// used.
jest.mock('@/platform/snapshot', () => ({ captureComposition: jest.fn(), captureFrame: jest.fn() }));
// The system's share sheet: expo-sharing's native side.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/permissions', () => ({
  permissions: {
    androidApiLevel: jest.fn(),
    requestWriteStorage: jest.fn(),
    requestMediaLibraryWrite: jest.fn(),
  },
}));

const pick = jest.mocked(pickImage);
const capture = jest.mocked(captureComposition);
const captureSquare = jest.mocked(captureFrame);
const sharing = jest.mocked(Sharing);
const album = jest.mocked(saveToAlbum);
const perms = jest.mocked(permissions);
/**
 * Created once at module level and put into `NativeModules` before each test, so a test can still
 * choose the video's outcome after the screen is open.
 */
const showRewardVideo = jest.fn<Promise<boolean>, []>();

interface Shown {
  name: string;
  message: unknown;
  color: unknown;
}
/**
 * Overlays in the order they first appeared, filled by the subscription in `beforeEach` and
 * emptied for each test.
 */
let shown: Shown[];
let stopWatching: () => void;

const toasts = () => shown.filter((o) => o.name === Screen.Toast).map((o) => o.message);
/**
 * Pairs each message with its colour, since the colour is what tells a success (green) from a
 * refusal or failure (orange).
 */
const banners = () => shown.filter((o) => o.name === Screen.Notification).map((o) => [o.message, o.color]);
const point = () => store.getState().Profile.point;

// The defaults describe a save that succeeds on a phone that cannot share; a test overrides only
// the step it is about. Resetting the mocks first clears the call counts, which many assertions
// rely on.
beforeEach(() => {
  NativeModules.RNAdvert = { init: jest.fn(), showSplash: jest.fn(), showRewardVideo };
  showRewardVideo.mockReset();
  pick.mockReset().mockResolvedValue({ path: 'file:///photo-a.png', width: 1080, height: 1080 });
  capture.mockReset().mockResolvedValue('file:///capture.png');
  captureSquare.mockReset().mockResolvedValue('file:///frame.png');
  sharing.isAvailableAsync.mockReset().mockResolvedValue(false);
  sharing.shareAsync.mockReset().mockResolvedValue(undefined);
  album.mockReset().mockResolvedValue(undefined);
  perms.androidApiLevel.mockReturnValue(34);
  perms.requestMediaLibraryWrite.mockReset().mockResolvedValue('granted');
  perms.requestWriteStorage.mockReset().mockResolvedValue('granted');
  shown = [];
  // The store notifies on every change and lists what is showing at that moment, so without the
  // ids one toast would be recorded again whenever another overlay came or went.
  const seen = new Set<string>();
  // Every overlay shown, whether or not its 2 s have already run out.
  stopWatching = overlayStore.subscribe(() => {
    for (const o of overlayStore.list()) {
      if (seen.has(o.id)) continue;
      seen.add(o.id);
      shown.push({ name: o.name, message: o.passProps?.message, color: o.passProps?.color });
    }
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Only the clock is fake, so that presses can be a given time apart; every timer runs as usual.
  jest.useFakeTimers({
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
    ],
  });
  // A fixed start. Real time spent waiting does not move `Date.now()`, so a gap of 499 ms between
  // two presses is exactly that, however slow the run.
  jest.setSystemTime(1_800_000_000_000);
});

// Stops the overlay subscription and removes the advert module, so neither carries over into the
// next test.
afterEach(() => {
  jest.useRealTimers();
  stopWatching();
  jest.restoreAllMocks();
  delete NativeModules.RNAdvert;
});

/**
 * Renders the host with the screens and overlays a save can reach, then makes Home the root. With
 * `stored`, the balance comes from persisted state, where each slice is a JSON string inside an
 * outer JSON string; without it, the app starts as a fresh install.
 */
async function openHome(stored?: { point: number }) {
  await renderHost(
    Object.fromEntries(
      [Screen.Home, Screen.Dialog, Screen.Notification, Screen.Prompt, Screen.Toast].map((name) => [
        name,
        screenTable[name]!,
      ]),
    ),
    stored
      ? {
          stored: JSON.stringify({
            Profile: JSON.stringify({ UnRead: 0, point: stored.point }),
            _persist: JSON.stringify({ version: 1, rehydrated: true }),
          }),
        }
      : {},
  );
  act(() => Navigation.setRoot(Screen.Home));
  await screen.findByTestId('home');
}

// The screen stays in the tree (hidden from accessibility) while a dialog covers it.
const byTestId = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

/**
 * The async `act` lets promise work started by the press settle and its state updates apply before
 * the test goes on.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(byTestId(testID));
  });
}

/**
 * Picking is asynchronous, and the composition is rendered only once a photo is set, so finding it
 * means the save button can be used.
 */
async function choosePhoto() {
  await press('choose-photo');
  await screen.findByTestId('composition');
}

const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

/** A press on "保存到相册", waiting until the save it may start is over. */
async function tapSave() {
  // The button is disabled while a save runs, so its being enabled again marks the end. This needs
  // a chosen photo; without one the button stays disabled and the wait times out.
  await press('save-to-album');
  await waitFor(() => expect(byTestId('save-to-album')).not.toBeDisabled());
}

/** A save of its own: a press a second after any earlier one. */
async function save() {
  // 1000 ms is beyond the 500 ms in which Home counts a press as part of the previous save.
  later(1000);
  await tapSave();
}

describe('Home', () => {
  it('starts with the hint, "打开照片" and the save button disabled; a cancelled pick changes nothing', async () => {
    await openHome();
    expect(screen.getByText('请先选择一张照片')).toBeTruthy();
    expect(screen.getByTestId('save-to-album')).toBeDisabled();
    // An undefined result is how the picker reports a cancelled pick; Home then leaves the photo
    // as it was.
    pick.mockResolvedValueOnce(undefined);
    await press('open-photo');
    expect(screen.queryByTestId('composition')).toBeNull();
    expect(screen.getByTestId('save-to-album')).toBeDisabled();
    expect(shown).toEqual([]);
  });

  it('has the spent credit in storage by the time the "saved" banner shows', async () => {
    await openHome({ point: 5 });
    await choosePhoto();
    // Storage as it stands at the moment the banner appears (an app killed then keeps exactly this).
    let atBanner: Promise<string | null> | undefined;
    // The read starts inside the notification itself. Reading after `save()` returns would also
    // pass if the balance were written to storage only after the banner.
    const stop = overlayStore.subscribe(() => {
      if (atBanner || !overlayStore.list().some((o) => o.passProps?.message === '图片已成功保存至相册'))
        return;
      atBanner = AsyncStorage.getItem(STORAGE_KEY);
    });
    await save();
    stop();
    // Parsed twice because the persisted slice is a string within the outer object. One save from
    // 5 leaves 4.
    const outer = JSON.parse((await atBanner) ?? '{}') as { Profile?: string };
    expect(JSON.parse(outer.Profile ?? '{}')).toMatchObject({ point: 4 });
  });

  it('saves ten times on a fresh install, then the eleventh press opens "积分不足" and saves nothing', async () => {
    await openHome();
    expect(point()).toBe(10);
    await choosePhoto();
    // The balance is checked after each save, so a credit taken twice or skipped shows at the step
    // where it happens: 9 after the first, 0 after the tenth.
    for (let i = 1; i <= 10; i += 1) {
      await save();
      expect(point()).toBe(10 - i);
    }
    expect(album).toHaveBeenCalledTimes(10);
    expect(album).toHaveBeenCalledWith('file:///capture.png');
    expect(toasts()).toEqual(Array(10).fill('保存成功，消耗1个积分'));
    expect(banners()).toEqual(Array(10).fill(['图片已成功保存至相册', colors.green]));

    await save();
    expect(await screen.findByText('积分不足')).toBeTruthy();
    expect(screen.getByText('您可以通过看视频赚积分，每次观看完整视频可以赢取3个积分')).toBeTruthy();
    expect(screen.getByText('立即观看')).toBeTruthy();
    expect(album).toHaveBeenCalledTimes(10);
    // Still ten: the balance is checked before the capture, so a press without credits does not
    // even take the picture.
    expect(capture).toHaveBeenCalledTimes(10);
    expect(point()).toBe(0);
  });

  it('adds 3 credits for a video watched to the end and saves nothing; the next save leaves 2', async () => {
    await openHome({ point: 0 });
    await choosePhoto();
    // With no credits the button still looks enabled.
    expect(screen.getByTestId('save-to-album')).not.toBeDisabled();
    // With 0 credits this press only opens the dialog that offers the video.
    await save();
    showRewardVideo.mockResolvedValue(true);
    await act(async () => {
      fireEvent.press(await screen.findByText('立即观看'));
    });
    await waitFor(() => expect(point()).toBe(3));
    expect(screen.queryByText('积分不足')).toBeNull();
    expect(toasts()).toEqual(['恭喜获得3个积分!']);
    // The reward does not resume the press that opened the dialog; the user has to save again,
    // which takes the balance from 3 to 2.
    expect(album).not.toHaveBeenCalled();
    expect(capture).not.toHaveBeenCalled();

    await save();
    expect(point()).toBe(2);
    expect(album).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closed early', () => showRewardVideo.mockResolvedValue(false)],
    ['failing', () => showRewardVideo.mockRejectedValue(new Error('no fill'))],
  ])('adds nothing and shows nothing when the video is %s', async (_, arrange) => {
    await openHome({ point: 0 });
    await choosePhoto();
    await save();
    // Runs after the dialog is open but before the button is pressed, so the outcome is in place
    // when the video is requested.
    arrange();
    await act(async () => {
      fireEvent.press(await screen.findByText('立即观看'));
    });
    // Waits for the request and then for the dialog to close, because checking the balance earlier
    // would pass before the video had a chance to change it.
    await waitFor(() => expect(showRewardVideo).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('积分不足')).toBeNull());
    expect(point()).toBe(0);
    expect(shown).toEqual([]);
  });

  // The refusal comes before the album write, so there is no success text and the balance stays at
  // 10.
  it('keeps the credits and shows only the permission banner when the storage permission is refused', async () => {
    perms.requestMediaLibraryWrite.mockResolvedValue('denied');
    await openHome();
    await choosePhoto();
    await save();
    expect(point()).toBe(10);
    expect(album).not.toHaveBeenCalled();
    expect(banners()).toEqual([['您已经拒绝了保存文件请求', colors.orange]]);
    expect(toasts()).toEqual([]);
  });

  // The third column is the banners expected: a capture that yields nothing stays silent, while a
  // failed album write shows the error's own message in orange.
  it.each([
    ['the capture fails', () => capture.mockResolvedValue(undefined), []],
    [
      'the album write fails',
      () => album.mockRejectedValue(new Error('存储空间不足')),
      [['存储空间不足', colors.orange]],
    ],
  ])('takes no credit when %s', async (_, arrange, expectedBanners) => {
    arrange();
    await openHome();
    await choosePhoto();
    await save();
    expect(point()).toBe(10);
    expect(banners()).toEqual(expectedBanners);
    expect(toasts()).toEqual([]);
  });

  it('lets two quick presses at 1 credit save only once and never go below 0', async () => {
    // Replaced by the write's own resolver once the album is called. Holding the write open keeps
    // the first save running until the test ends it.
    let finishWrite: () => void = () => {};
    album.mockImplementation(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    await openHome({ point: 1 });
    await choosePhoto();
    // Both presses in one go, so the re-render that disables the button cannot land between them.
    await act(async () => {
      fireEvent.press(byTestId('save-to-album'));
      fireEvent.press(byTestId('save-to-album'));
    });
    await waitFor(() => expect(album).toHaveBeenCalledTimes(1));
    await act(async () => finishWrite());
    await waitFor(() => expect(point()).toBe(0));
    expect(album).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledTimes(1);
    // With the only credit spent, a separate press must open the dialog instead of taking the
    // balance to -1.
    await save();
    expect(await screen.findByText('积分不足')).toBeTruthy();
    expect(point()).toBe(0);
  });

  describe('a double tap', () => {
    // All gaps are below the 500 ms window, with 499 just inside its edge.
    it.each([107, 210, 326, 499])(
      'takes the second press of a double tap %i ms after the first as part of its save, even when the save is over',
      async (gap) => {
        await openHome({ point: 5 });
        await choosePhoto();
        await save();
        expect(point()).toBe(4);
        later(gap);
        // `tapSave` rather than `save`, which would add another 1000 ms and fall outside the
        // window. The first save is over and the button enabled, so only the elapsed time can hold
        // this press back.
        await tapSave();
        expect(album).toHaveBeenCalledTimes(1);
        expect(point()).toBe(4);
        expect(toasts()).toEqual(['保存成功，消耗1个积分']);
      },
    );

    it('keeps a triple tap to one save, and saves again for a press a second later', async () => {
      await openHome({ point: 5 });
      await choosePhoto();
      await save();
      // The presses land 200 and 400 ms after the first, both inside the window; adding 101 makes
      // 501, so that press starts a save. Had the window restarted at the last press, it would
      // still be ignored.
      later(200);
      await tapSave();
      later(200);
      await tapSave();
      expect(album).toHaveBeenCalledTimes(1);
      // The window runs from the press that started the save, not from the last press.
      later(101);
      await tapSave();
      expect(album).toHaveBeenCalledTimes(2);
      later(1000);
      await tapSave();
      expect(album).toHaveBeenCalledTimes(3);
      // Three saves out of five presses: 5 - 3 = 2.
      expect(point()).toBe(2);
    });
  });

  it('replaces the photo with a second one, keeps the selected mask, and captures the whole area', async () => {
    await openHome();
    await choosePhoto();
    await press('mask-模板2');
    pick.mockResolvedValueOnce({ path: 'file:///photo-b.png', width: 900, height: 900 });
    await press('choose-photo');
    // The rendered `source` may be a single value or an array, so it is flattened and the first
    // entry compared.
    const sourceOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0];
    await waitFor(() => expect(sourceOf('composition-photo')).toEqual({ uri: 'file:///photo-b.png' }));
    expect(sourceOf('composition-mask')).toBe(MASKS[1].picture);

    // No real layout happens in the test, so the size is sent by hand; otherwise Home would
    // describe an area of 0 by 0.
    fireEvent(screen.getByTestId('composition'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 500 } },
    });
    await save();
    // The first argument is the view's ref; the description of the picture is the second.
    const composition = capture.mock.calls[0][1] as Composition;
    expect(composition).toMatchObject({ width: 375, height: 500 });
    expect(composition.layers.map((layer) => layer.source)).toEqual([
      'file:///photo-b.png',
      MASKS[1].picture,
    ]);
    const [photo, mask] = composition.layers;
    // The mask must cover the photo exactly, and the square must be centred: equal margins on both
    // sides plus the square add up to the full 375 by 500.
    expect(mask).toMatchObject({ x: photo.x, y: photo.y, size: photo.size });
    expect(photo.x * 2 + photo.size).toBeCloseTo(375);
    expect(photo.y * 2 + photo.size).toBeCloseTo(500);
  });
});

describe('Home with "仅相框" chosen', () => {
  const toastBox = () => screen.getByTestId('toast-box', { includeHiddenElements: true });

  // Sets the scope in the store after the screen has opened, then picks, measures and saves as a
  // user would. Callers must arrange their mocks first, since the save is over when this returns.
  async function saveFramed(stored?: { point: number }) {
    await openHome(stored);
    act(() => dispatch(Actions.updateAppState, { saveScope: 'frame' }));
    await choosePhoto();
    fireEvent(screen.getByTestId('composition'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 500 } },
    });
    await save();
  }

  it('saves the framed square drawn from the photo and the mask, for one credit and the same texts', async () => {
    await saveFramed();
    expect(capture).not.toHaveBeenCalled();
    // `captureFrame` takes the description as its first argument. It still carries the size of the
    // whole area, 375 by 500, not that of the square.
    const composition = captureSquare.mock.calls[0][0];
    expect(composition).toMatchObject({ width: 375, height: 500 });
    expect(composition.layers.map((layer) => layer.source)).toEqual([
      'file:///photo-a.png',
      MASKS[0].picture,
    ]);
    expect(album).toHaveBeenCalledWith('file:///frame.png');
    expect(point()).toBe(9);
    expect(banners()).toEqual([['图片已成功保存至相册', colors.green]]);
    expect(toasts()).toEqual(['保存成功，消耗1个积分']);
  });

  it('takes no credit and shows nothing when the square cannot be drawn', async () => {
    captureSquare.mockResolvedValue(undefined);
    await saveFramed();
    expect(album).not.toHaveBeenCalled();
    expect(point()).toBe(10);
    expect(shown).toEqual([]);
  });

  it('offers "分享" on the toast where the phone can share; the sheet gets the saved file and no credit is spent', async () => {
    sharing.isAvailableAsync.mockResolvedValue(true);
    await saveFramed();
    // Saving alone must not open the sheet; only the press on the toast's button does.
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(within(toastBox()).getByRole('button', { name: '分享' }));
    });
    expect(sharing.shareAsync).toHaveBeenCalledTimes(1);
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      'file:///frame.png',
      expect.objectContaining({ mimeType: 'image/png' }),
    );
    // The sheet closed (shared or cancelled, the system does not say): nothing more is shown, and the
    // toast has gone with its offer.
    expect(point()).toBe(9);
    expect(shown.map((o) => o.message)).toEqual(['图片已成功保存至相册', '保存成功，消耗1个积分']);
    await waitFor(() =>
      expect(screen.queryByTestId('toast-box', { includeHiddenElements: true })).toBeNull(),
    );
  });

  it('offers the whole composition too, and says so when the share sheet cannot open', async () => {
    sharing.isAvailableAsync.mockResolvedValue(true);
    sharing.shareAsync.mockRejectedValue(new Error('no activity'));
    await openHome();
    await choosePhoto();
    await save();
    await act(async () => {
      fireEvent.press(within(toastBox()).getByRole('button', { name: '分享' }));
    });
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///capture.png', expect.anything());
    await waitFor(() => expect(banners()).toContainEqual(['分享失败，请稍后再试', colors.orange]));
    // The picture was already saved and paid for, so a failed share neither returns that credit
    // nor takes another: 10 - 1 = 9.
    expect(point()).toBe(9);
  });

  // A rejected availability check has to end like a plain no: the save still succeeds and its
  // toast appears without the button.
  it.each([
    ['the phone cannot share', () => sharing.isAvailableAsync.mockResolvedValue(false)],
    [
      'asking whether it can share fails',
      () => sharing.isAvailableAsync.mockRejectedValue(new Error('gone')),
    ],
  ])('offers no "分享" when %s', async (_case, arrange) => {
    arrange();
    await saveFramed();
    expect(toasts()).toEqual(['保存成功，消耗1个积分']);
    expect(within(toastBox()).queryByText('分享')).toBeNull();
  });
});
