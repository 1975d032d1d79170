/*
 * Starts the whole App against a real test server and follows the launch from the first screen to
 * the tabs, with the advert module, the exit call and the phone's splash mocked. Each test calls
 * launch with or without a stored state; the landing flow reads that state, asks for consent if
 * needed, shows the splash advert and enters the app once Landing has handed the store over. The
 * tests check the screen, the store, the persisted state and the calls to the mocks. Stores and
 * mocks outlive a test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { NativeModules } from 'react-native';

import { config } from '@/device/config';
import { Screen } from '@/navigation';
import { exitApp, showShortToast } from '@/platform/backHandler';
import { optionsStore } from '@/platform/navigation/optionsStore';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { rootStore } from '@/platform/navigation/rootStore';
import App from '@/shell/App';
import { currentLanding } from '@/shell/landing/landingFlow';
import { EXIT_TOAST } from '@/shell/launch';
import { store } from '@/state';
import { STORAGE_KEY } from '@/state/persistence';
import { pressBack } from '@/test/fakeBackHandler';
import { freshStore } from '@/test/renderWithStore';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
// The phone's launch splash; the test records whether the first screen was there when it was hidden.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {}),
  hideAsync: jest.fn(async () => {}),
}));

let server: TestServer;
/**
 * One object for the whole file, so the tests can set showSplash before launch and inspect the
 * calls after it.
 */
const advert = { init: jest.fn(), showSplash: jest.fn<Promise<void>, []>(), showRewardVideo: jest.fn() };

beforeAll(async () => {
  server = await startTestServer();
  config.backendUrl = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  // The reset also drops implementations, so showSplash has to be told again to resolve; a test
  // that needs a failing or pending splash overrides this before launch.
  Object.values(advert).forEach((fn) => fn.mockReset());
  advert.showSplash.mockResolvedValue(undefined);
  NativeModules.RNAdvert = advert;
  jest.mocked(exitApp).mockClear();
  jest.mocked(showShortToast).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  delete NativeModules.RNAdvert;
});

/**
 * The layout redux-persist writes: each slice is a JSON string of its own inside the outer JSON
 * object, hence the double stringify.
 */
function storedState(appState: Record<string, unknown>): string {
  return JSON.stringify({
    AppState: JSON.stringify(appState),
    _persist: JSON.stringify({ version: 1, rehydrated: true }),
  });
}

// The app as it starts: the first screen, then the navigation host with the landing screen as its root.
async function launch(appState?: Record<string, unknown>) {
  // Storage must be filled before App renders, because the flow reads the consent as soon as it
  // starts. Without an argument it is a new installation.
  await freshStore(appState ? { stored: storedState(appState) } : {});
  act(() => {
    // The navigation stores are module-level, so the screens of the previous test would otherwise
    // still be there when App renders.
    rootStore.clear();
    overlayStore.clear();
    optionsStore.clear();
  });
  render(<App />);
}

async function storedAgreePrivacy(): Promise<unknown> {
  const raw = await AsyncStorage.getItem(STORAGE_KEY);
  // Parses twice, the outer record and then the AppState slice. The result is undefined while
  // nothing has been written, so callers poll it with waitFor.
  return raw ? JSON.parse(JSON.parse(raw).AppState).agreePrivacy : undefined;
}

describe('Landing', () => {
  it('asks a new installation for consent over an empty screen; "暂不使用" stores false and exits', async () => {
    await launch();
    expect(await screen.findByText('服务协议和隐私政策')).toBeTruthy();
    // The blank view of the 'reading' phase has the same testID, but the dialog has replaced it by
    // now, so this is the view of LandingInner. It lies beneath the dialog, hence the option for
    // hidden elements.
    expect(await screen.findByTestId('landing', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('暂不使用')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('暂不使用'));
    });
    expect(store.getState().AppState.agreePrivacy).toBe(false);
    expect(exitApp).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('服务协议和隐私政策')).toBeNull());
    // The mocked exitApp returns, so the flow goes on to 'left', as it does in a browser tab.
    expect(await screen.findByText('你已退出 Lumivane')).toBeTruthy();
    expect(advert.showSplash).not.toHaveBeenCalled();
    await waitFor(async () => expect(await storedAgreePrivacy()).toBe(false));

    // Starting again asks again.
    await act(async () => {
      // startAgain acts only in the 'left' phase and runs the flow again as if no consent were
      // stored, although false is now in storage.
      fireEvent.press(screen.getByText('重新打开'));
    });
    expect(await screen.findByText('服务协议和隐私政策')).toBeTruthy();
  });

  it('"同意" stores true, closes the dialog, shows the splash once and then the tabs', async () => {
    await launch();
    await act(async () => {
      fireEvent.press(await screen.findByText('同意'));
    });
    // A press made before the store is handed over reaches it once it is.
    await waitFor(() => expect(store.getState().AppState.agreePrivacy).toBe(true));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    expect(store.getState().Navigation).toEqual([Screen.Tabs]);
    expect(store.getState().AppState.firstLaunch).toBe(false);
    expect(advert.showSplash).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await storedAgreePrivacy()).toBe(true));
  });

  it('goes straight to the splash and the tabs when consent is stored, once per launch', async () => {
    let endSplash: () => void = () => {};
    // Keeps the splash open: the flow waits in 'splash' until the test calls endSplash, which
    // makes the moment before the tabs observable.
    advert.showSplash.mockImplementation(() => new Promise<void>((resolve) => (endSplash = resolve)));
    await launch({ agreePrivacy: true });
    await waitFor(() => expect(advert.showSplash).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    // The tabs wait for the splash to go.
    expect(screen.queryByTestId('home')).toBeNull();
    await act(async () => endSplash());
    expect(await screen.findByTestId('home')).toBeTruthy();
    // enterApp changed firstLaunch while the landing screen was still drawn: the flow ran to its end, once.
    await waitFor(() => expect(currentLanding()?.get().phase).toBe('done'));
    expect(advert.showSplash).toHaveBeenCalledTimes(1);
    expect(store.getState().Navigation).toEqual([Screen.Tabs]);
  });

  it('reaches the tabs when the splash fails', async () => {
    // showSplashAdvert catches the rejection and logs it, so the flow moves on to 'entering' just
    // as after a splash that was shown.
    advert.showSplash.mockRejectedValue(new Error('no ad'));
    await launch({ agreePrivacy: true });
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('开屏广告失败!', expect.any(Error));
  });

  it('keeps both buttons working after the policy link swaps in the policy page; a touch beside stays', async () => {
    await launch();
    // The backdrop has no press handler, so the touch must leave the consent unanswered and the
    // dialog open.
    fireEvent.press(await screen.findByTestId('consent-backdrop'));
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    // The policy address arrives from the backend while the dialog is open.
    await waitFor(() => expect(store.getState().AppState.privacyUrl).toBe(`${server.url}/pages/agreement`));
    fireEvent.press(screen.getByText('《服务协议和隐私政策》'));
    // The address travels from the store through the effect in LandingInner to setPrivacyUrl, and
    // from the flow's state to the dialog.
    expect(screen.getByTestId('privacy-policy').props.source).toEqual({
      uri: `${server.url}/pages/agreement`,
    });
    expect(screen.queryByText('你可阅读')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('同意'));
    });
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it("hides the phone's launch splash once, when the first screen has been drawn", async () => {
    const hideAsync = jest.mocked(SplashScreen.hideAsync);
    hideAsync.mockClear();
    const drawnWhenHidden: boolean[] = [];
    // Looks at the screen at the moment of the call, so a splash hidden too early would record
    // false. The expected [true] also means there was a single call up to then.
    hideAsync.mockImplementation(async () => {
      drawnWhenHidden.push(screen.queryByText('服务协议和隐私政策') !== null);
    });
    await launch();
    // FirstScreen reports itself drawn only after an animation frame and a timer, so nothing may
    // be hidden yet when launch returns.
    expect(hideAsync).not.toHaveBeenCalled();
    await screen.findByText('服务协议和隐私政策');
    await waitFor(() => expect(drawnWhenHidden).toEqual([true]));
    await act(async () => {
      fireEvent.press(screen.getByText('同意'));
    });
    expect(await screen.findByTestId('home')).toBeTruthy();
    // Counted again after the tabs are up, because the phases that follow the dialog must not hide
    // the splash a second time.
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  it('keeps the consent dialog on the back key: a first press shows the toast, a second within 1000 ms exits', async () => {
    await launch();
    await screen.findByText('服务协议和隐私政策');
    // The navigation host is up, with the landing screen as its root.
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Landing]));
    // True tells React Native that the press was handled, so the system does not close the app by
    // itself.
    expect(pressBack()).toBe(true);
    expect(showShortToast).toHaveBeenCalledWith(EXIT_TOAST);
    expect(exitApp).not.toHaveBeenCalled();
    // Follows at once, well inside the 1000 ms, so no clock has to be moved.
    expect(pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    expect(store.getState().Navigation).toEqual([Screen.Landing]);
  });

  // The last row covers the merge: the empty ttAppId falls back to the built-in value, while the
  // stored gdtAppId replaces its own.
  it.each([
    ['no stored settings', undefined, config.advertConfig],
    ['a null record', { advertConfig: null }, config.advertConfig],
    [
      'an empty ttAppId and one stored identifier',
      { advertConfig: { ...config.advertConfig, ttAppId: '', gdtAppId: '1234567890' } },
      { ...config.advertConfig, gdtAppId: '1234567890' },
    ],
  ])('initialises the advert module from %s', async (_, appState, expected) => {
    // The first row launches with nothing stored, so its dialog stays unanswered; init is still
    // called, because the flow calls it before it looks at the consent.
    await launch(appState && { ...appState, agreePrivacy: true });
    await waitFor(() => expect(advert.init).toHaveBeenCalledTimes(1));
    expect(advert.init).toHaveBeenCalledWith(expected);
  });
});
