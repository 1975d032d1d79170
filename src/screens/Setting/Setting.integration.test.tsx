/*
 * Runs the settings screen with the real store, navigation and HTTP client against a reference
 * server, and checks each row by what the user sees and what the store holds. Only the phone's
 * native side is replaced: file system, reward video, alerts and links. One server serves the
 * whole run, so a case that changes its settings or the backend address must put them back. Cases
 * open the screen through openSetting, press a row, then wait for the outcome, since almost all of
 * them finish asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton, Linking, NativeModules } from 'react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { Notification } from '@/screens/overlays/OverlayNotification';
import { Toast } from '@/screens/overlays/Toast';
import { Setting } from '@/screens/Setting/Setting';
import { WebPageHost } from '@/screens/WebPage/WebPageHost';
import { Actions, dispatch, store } from '@/state';
import { renderHost } from '@/test/renderHost';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// The phone's file system is a native module: an in-memory cache directory stands in for it.
const mockCacheEntries: { size: number; delete: () => void }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter, because the imports that load this mock run before the array above is initialised;
    // it is read only when the app asks for the cache. The list is a copy, so files that splice
    // themselves out while being deleted do not make a loop over it skip entries.
    get cache() {
      return { exists: true, list: () => [...mockCacheEntries] };
    },
  },
}));

// Waits cover real requests to the reference server, which a busy machine slows down.
let server: TestServer;
/**
 * Ids of the toasts already recorded; toastMessagesSeen holds their texts in the same order.
 */
let toasts: string[];
let toastMessagesSeen: string[];
const toastMessages = () => toastMessagesSeen;
let stopWatching: () => void;
const showRewardVideo = jest.fn<Promise<boolean>, []>();

/**
 * A cache file that removes itself from the shared array. Its index is looked up at the moment of
 * deletion, so it stays right after other files have gone. The file must still be in the array
 * when delete is called.
 */
function cacheFile(size: number) {
  const file = { size, delete: () => void mockCacheEntries.splice(mockCacheEntries.indexOf(file), 1) };
  return file;
}

beforeAll(async () => {
  server = await startTestServer();
  // The address is known only once the server has started, so the config is pointed at it here
  // rather than in a constant.
  config.backendUrl = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  NativeModules.RNAdvert = { init: jest.fn(), showSplash: jest.fn(), showRewardVideo };
  // Replaced in place, because the mocked cache directory reads this very array. 12.3 * 1024 bytes
  // is what the cache row shows as 12.3KB.
  mockCacheEntries.splice(0, mockCacheEntries.length, cacheFile(12.3 * 1024));
  toasts = [];
  toastMessagesSeen = [];
  // Every toast shown, whether or not its 2 s have already run out.
  stopWatching = overlayStore.subscribe(() => {
    for (const o of overlayStore.list()) {
      // The whole overlay list is walked on every change, so one toast is met several times.
      // Comparing ids records it once, while two toasts with the same text still count as two.
      if (o.name !== Screen.Toast || toasts.includes(o.id)) continue;
      toasts.push(o.id);
      toastMessagesSeen.push(String(o.passProps?.message));
    }
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // No dialog opens under test; the recorded calls are what lastAlert and the version cases read,
  // buttons included.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The preset's Linking is already a mock; each case starts it afresh.
  jest.mocked(Linking.canOpenURL).mockReset();
  jest.mocked(Linking.openURL).mockReset();
});

afterEach(() => {
  stopWatching();
  jest.restoreAllMocks();
  // Removed by hand, since it was assigned directly and restoreAllMocks knows nothing of it.
  delete NativeModules.RNAdvert;
});

/**
 * Opens the screen as root with the given state. A point left out leaves the stored credits as
 * they are.
 */
async function openSetting(state: { point?: number; Version?: string; privacyUrl?: string | null } = {}) {
  await renderHost({
    [Screen.Setting]: Setting,
    [Screen.WebPage]: WebPageHost,
    [Screen.Toast]: Toast,
    [Screen.Notification]: Notification,
  });
  // The credits belong to the profile and everything else to the app state, so the two are
  // dispatched separately.
  const { point, ...appState } = state;
  // State and root change in one act, so the screen first appears with the values the case asked
  // for.
  act(() => {
    if (point !== undefined) dispatch(Actions.updateProfile, { point });
    dispatch(Actions.updateAppState, appState);
    Navigation.setRoot(Screen.Setting);
  });
  await screen.findByTestId('setting');
}

/**
 * Arguments of the latest alert: title, message, buttons. Call it only after an alert has been
 * seen, as with no calls there is nothing to return.
 */
function lastAlert(): [string, string | undefined, AlertButton[] | undefined] {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  return calls[calls.length - 1];
}

describe('the credit row', () => {
  it('shows 0 credits as 0 and follows the store after a video watched to the end', async () => {
    showRewardVideo.mockResolvedValue(true);
    await openSetting({ point: 0 });
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByText('看视频赚积分')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setting-points'));
    // The credits go from 0 to 3 on screen, in the store and in the toast text, so a balance
    // updated in only one of these places fails the case.
    expect(await screen.findByText('3')).toBeTruthy();
    expect(store.getState().Profile.point).toBe(3);
    expect(await screen.findByText('恭喜获得3个积分!')).toBeTruthy();
  });

  it.each([
    ['a video left before the end', () => showRewardVideo.mockResolvedValue(false)],
    ['a video that failed', () => showRewardVideo.mockRejectedValue(new Error('no fill'))],
  ])('changes nothing after %s', async (_case, arrange) => {
    arrange();
    await openSetting({ point: 5 });
    fireEvent.press(screen.getByTestId('setting-points'));
    await waitFor(() => expect(showRewardVideo).toHaveBeenCalled());
    // Lets promises that are already settled run their follow-up steps, so that a credit or toast
    // wrongly given would have a chance to appear before the checks below.
    await act(async () => {});
    expect(store.getState().Profile.point).toBe(5);
    expect(toasts).toHaveLength(0);
  });
});

describe('the save scope row', () => {
  const choice = (name: string) => screen.getByRole('radio', { name });
  // Labels of the radios that are on, read from whichever of the two accessibility props is
  // present. It returns a list, so two choices on at once, or none, would fail the comparison.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((radio) => radio.props['aria-checked'] ?? radio.props.accessibilityState?.checked)
      .map((radio) => radio.props.accessibilityLabel);

  it('stands below the credits row, offers the whole composition first and starts on it', async () => {
    await openSetting();
    const rows = screen.getAllByTestId(/^setting-/).map((row) => row.props.testID);
    // Ids come in tree order, a row before what it contains, so an index one higher means the row
    // stands directly below the credits.
    expect(rows.indexOf('setting-save-scope')).toBe(rows.indexOf('setting-points') + 1);
    // The group is named for screen readers but stays a container, so each choice is reached on its own.
    expect(screen.getByTestId('setting-save-scope-choices').props).toMatchObject({
      accessibilityRole: 'radiogroup',
      accessibilityLabel: '保存范围',
    });
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      '完整画面',
      '仅相框',
    ]);
    expect(checked()).toEqual(['完整画面']);
  });

  it('keeps the choice in the store, and a press on the chosen one changes nothing', async () => {
    await openSetting();
    fireEvent.press(choice('仅相框'));
    await waitFor(() => expect(checked()).toEqual(['仅相框']));
    expect(store.getState().AppState.saveScope).toBe('frame');
    // The row calls onChange only for a scope other than the current one, so this press must leave
    // 'frame' in place rather than toggle it.
    fireEvent.press(choice('仅相框'));
    expect(store.getState().AppState.saveScope).toBe('frame');
    fireEvent.press(choice('完整画面'));
    await waitFor(() => expect(checked()).toEqual(['完整画面']));
    expect(store.getState().AppState.saveScope).toBe('composition');
  });
});

describe('the cache row', () => {
  it('shows the size, and each clear shows a toast and reads the size again', async () => {
    await openSetting();
    expect(await screen.findByText('12.3KB')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setting-cache'));
    expect(await screen.findByText('0B')).toBeTruthy();
    // The toast goes up before the size is read again, so once 0B is on screen its message has
    // already been recorded.
    expect(toastMessages()).toEqual(['清除缓存成功']);
    // A file that is written again at once: the second clear finds it still there.
    mockCacheEntries.push({ size: 2048, delete: () => {} });
    fireEvent.press(screen.getByTestId('setting-cache'));
    // The 2048 bytes survive because this entry's delete does nothing, and 2048 / 1024 gives 2KB.
    // Seeing it proves the size is read after every clear and not simply set to zero.
    expect(await screen.findByText('2KB')).toBeTruthy();
    expect(toastMessages()).toEqual(['清除缓存成功', '清除缓存成功']);
  });

  it('shows an orange banner instead of the toast when the cache cannot be emptied', async () => {
    // Takes the place of the file from beforeEach, so the only entry is one that cannot be
    // deleted.
    mockCacheEntries.splice(0, 1, {
      size: 100,
      delete: () => {
        throw new Error('busy');
      },
    });
    await openSetting();
    expect(await screen.findByText('100B')).toBeTruthy();
    fireEvent.press(screen.getByTestId('setting-cache'));
    expect(await screen.findByText('清除缓存失败')).toBeTruthy();
    // The banner is an overlay under another screen name, so the toast watcher does not count it.
    // An empty list means no success was announced as well.
    expect(toasts).toHaveLength(0);
  });
});

describe('the policy row', () => {
  it.each([
    ['the policy address', `http://127.0.0.1/pages/privacy`],
    ['no address yet', null],
  ])('opens the web page with %s', async (_case, privacyUrl) => {
    await openSetting({ privacyUrl });
    fireEvent.press(screen.getByTestId('setting-policy'));
    expect(await screen.findByTestId('web-page-host')).toBeTruthy();
    expect(screen.getByText('用户协议和隐私政策')).toBeTruthy();
    // The address is handed over unchanged, null included; the row opens the page either way and
    // leaves the missing address to it.
    expect(store.getState().PassProps[Screen.WebPage]).toEqual({
      component: 'WebPage',
      item: { Title: '用户协议和隐私政策', url: privacyUrl },
    });
    expect(store.getState().Navigation).toEqual([Screen.Setting, Screen.WebPage]);
  });
});

describe('the version row', () => {
  const SEEDED = { version: '1.0.0', minVersion: '1.0.0', link: '{host}/pages/download' };
  // The server and config outlive each case: upgrade raises the stored version, and one case
  // points the app at a closed server. Both are restored here for whatever runs next.
  afterEach(async () => {
    await server.setSetting('photo_app_version', SEEDED);
    config.backendUrl = server.url;
  });

  // Opens the screen with the given installed version, presses the version row and returns the
  // alert that answers it.
  async function check(version = '1.0.0') {
    await openSetting({ Version: version });
    expect(screen.getByText(version)).toBeTruthy();
    fireEvent.press(screen.getByTestId('setting-version'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    return lastAlert();
  }

  // Puts the server one version ahead, 1.0.1 against the installed 1.0.0, checks the offer and
  // accepts it. Returns the address the app is then expected to open. What the phone answers about
  // links must be arranged before the call.
  async function upgrade(): Promise<string> {
    await server.setSetting('photo_app_version', { ...SEEDED, version: '1.0.1' });
    const [title, message, buttons] = await check('1.0.0');
    expect(title).toBe('发现新版本1.0.1！');
    expect(message).toBe('当前版本1.0.0，升级后获得更好体验!');
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['暂不升级', 'cancel'],
      ['好，马上升级', undefined],
    ]);
    // Forgets the offer itself, so later checks see only alerts raised after the user accepted.
    (Alert.alert as jest.Mock).mockClear();
    // The alert is mocked, so accepting means calling the second button's own handler.
    act(() => buttons?.[1].onPress?.());
    // The server answers `{host}/…` with its own address, scheme included, which is opened as it is.
    return `${server.url}/pages/download`;
  }

  it('offers a newer version and opens its download address', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    const openURL = jest.mocked(Linking.openURL).mockResolvedValue(true);
    const address = await upgrade();
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(address));
    expect(Linking.canOpenURL).toHaveBeenCalledWith(address);
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('tells the user when no app can open the download address', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    const openURL = jest.mocked(Linking.openURL);
    const address = await upgrade();
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(`升级失败！${address}`, undefined, undefined),
    );
    expect(openURL).not.toHaveBeenCalled();
  });

  // Testing and opening the address fail in separate steps of the download, and both must end the
  // same way: one log line and no further alert.
  it.each([
    [
      'the address cannot be tested',
      () => jest.mocked(Linking.canOpenURL).mockRejectedValue(new Error('no')),
    ],
    [
      'the address cannot be opened',
      () => {
        jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
        jest.mocked(Linking.openURL).mockRejectedValue(new Error('no'));
      },
    ],
  ])('only logs when %s', async (_case, arrange) => {
    arrange();
    await upgrade();
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('An error occurred', expect.any(Error)));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('says the installed version is the latest when the backend has the same one', async () => {
    const [title, message, buttons] = await check('1.0.0');
    expect([title, message, buttons]).toEqual(['已是最新版本 1.0.0', undefined, undefined]);
  });

  it('says the version could not be read after a failed request, following the red banner', async () => {
    // A server that was started and closed leaves an address where nothing listens, so the request
    // fails for real instead of through a mock.
    const gone = await startTestServer();
    config.backendUrl = gone.url;
    await gone.close();
    const [title] = await check('1.0.0');
    expect(title).toBe('获取版本失败！');
    expect(overlayStore.list().some((o) => o.name === Screen.Notification)).toBe(true);
  });

  it('says the version could not be read when the check itself breaks', async () => {
    // The client reports failures as values, so only an unforeseen fault can end here.
    jest.spyOn(Api, 'checkAppVersion').mockRejectedValue(new TypeError('unexpected'));
    // The rejection ends in checkUpdate's own catch, which shows the same title as an answer that
    // never came.
    const [title] = await check('1.0.0');
    expect(title).toBe('获取版本失败！');
  });
});

describe('pushed over another screen (the user centre\'s "系统设置")', () => {
  it('forgets its name in the open-screen list when it closes, so it can be pushed again', async () => {
    // The screen beneath only has to exist in the navigation, so it renders nothing.
    const Below = () => null;
    await renderHost({ [Screen.UserCenter]: Below, [Screen.Setting]: Setting });
    act(() => Navigation.setRoot(Screen.UserCenter));
    await act(() => Navigation.push(Screen.Setting));
    await screen.findByTestId('setting');
    expect(store.getState().Navigation).toEqual([Screen.UserCenter, Screen.Setting]);
    act(() => Navigation.pop());
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.UserCenter]));
    // The second push is the point of the case: the list must have dropped the name on closing for
    // the screen to open again.
    await act(() => Navigation.push(Screen.Setting));
    expect(await screen.findByTestId('setting')).toBeTruthy();
  });

  it('shows "返回" in its header, which goes back to the screen beneath', async () => {
    const Below = () => null;
    await renderHost({ [Screen.UserCenter]: Below, [Screen.Setting]: Setting });
    act(() => Navigation.setRoot(Screen.UserCenter));
    await act(() => Navigation.push(Screen.Setting));
    await screen.findByTestId('setting');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.UserCenter]));
  });

  it('as a tab of its own (the root here) has no "返回"', async () => {
    await renderHost({ [Screen.Setting]: Setting });
    act(() => Navigation.setRoot(Screen.Setting));
    await screen.findByTestId('setting');
    // As root the screen lies over nothing, so the header gets no back button; the query form is
    // used because absence is expected.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
