/*
 * Runs the navigation service, the screen host and the linking code together against an in-memory
 * browser history, and checks that the stack of open screens and the list of addresses stay in
 * step. Each test starts through launchAt, then acts on one side, by Navigation calls or by
 * browserHistory.go, and reads the other side back through open() and historyPaths(). The two
 * sides settle asynchronously, so most expectations sit in waitFor. The store, the config and the
 * history are module-level state shared by the tests, which is why launchAt sets the address anew
 * and linking is stopped after each test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { config } from '@/device/config';
import { type DialogEntry, Navigation, type PageEntry, Screen, type WebPageEntry } from '@/navigation';
import { browserHistory } from '@/platform/browserHistory';
import { host, type HostScreen } from '@/platform/navigation';
import { startLinking, stopLinking } from '@/shell/linking';
import { Actions, dispatch, type RootState, store } from '@/state';
import { type LocalServer, startLocalServer } from '@/test/localServer';
import { historyPaths, openAt } from '@/test/memoryHistory';
import { renderHost } from '@/test/renderHost';

// The browser's history is the platform boundary: an in-memory one stands in for it.
jest.mock('@/platform/browserHistory', () => require('@/test/memoryHistory'));
// No launch link and no later link events, so the only address a test starts from is the one given
// to openAt. onUrl still returns a function, as a subscription would.
jest.mock('@/platform/links', () => ({ links: { initialUrl: async () => null, onUrl: () => () => {} } }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// A pushed screen as the real ones behave: it shows its passed properties and removes its own name when it closes.
function Pushed({ componentId }: { componentId: string }) {
  // Reads the properties from the store by component id, so a test can compare what Forward
  // restored with what was first pushed.
  const passed = useSelector((state: RootState) => state.PassProps[componentId]);
  // The cleanup runs on unmount. Without it the name would stay in the Navigation state after the
  // screen had gone, and open() would still list it.
  useEffect(() => () => dispatch(Actions.popFromNavigation, componentId), [componentId]);
  return <Text testID={componentId}>{JSON.stringify(passed ?? null)}</Text>;
}

function Tab({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

// The settings screen is a tab and can also be pushed (from the user centre); pushed, it closes like the others.
function SettingScreen({ componentId }: { componentId: string }) {
  useEffect(() => () => dispatch(Actions.popFromNavigation, componentId), [componentId]);
  return <Text testID={componentId}>{componentId}</Text>;
}

function Landing() {
  useEffect(() => {
    // Entering the app from an effect means the tabs replace this screen only after it has mounted
    // as the root.
    void Navigation.enterApp();
  }, []);
  return null;
}

/**
 * The keys also serve launchAt as the list of known screens: a name missing here counts as not
 * registered for linking.
 */
const screens: Record<string, HostScreen> = {
  [Screen.Landing]: Landing,
  [Screen.Home]: Tab,
  [Screen.Setting]: SettingScreen,
  [Screen.UserCenter]: Pushed,
  [Screen.SignIn]: Tab,
  [Screen.WebPage]: Pushed,
  [Screen.Page]: Pushed,
  [Screen.Dialog]: Tab,
};

const policy: WebPageEntry = {
  component: 'WebPage',
  item: { Title: '用户协议和隐私政策', url: 'https://a.example/policy' },
};
/**
 * The address form of policy: its Title and url, percent-encoded as UTF-8 in the query, title
 * first. The tests compare whole strings, so the order of the parameters matters.
 */
const POLICY =
  '/web?title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE%E5%92%8C%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&url=https%3A%2F%2Fa.example%2Fpolicy';
const photo: PageEntry = { component: 'Photo', Title: 'P', items: [{ url: 'https://a.example/p.png' }] };
const PHOTO = '/page/photo?title=P&url=https%3A%2F%2Fa.example%2Fp.png';

let server: LocalServer;
const backend = config.backendUrl;
beforeAll(async () => {
  // Every request gets the same empty answer, which keeps backend data out of these tests. The
  // address is known only once the server has started, so config is changed after the await.
  server = await startLocalServer(() => ({ body: { v: {} } }));
  config.backendUrl = server.url;
});
afterAll(async () => {
  config.backendUrl = backend;
  await server.close();
});
afterEach(() => stopLinking());

/**
 * The order matters: the address is set before anything renders, and the token is stored and
 * linking started before the landing screen mounts and calls enterApp. The final wait lets a test
 * push only once the tabs are the root.
 */
async function launchAt(path: string) {
  openAt(path);
  await renderHost(screens);
  act(() => dispatch(Actions.updateAppState, { token: 'token' }));
  startLinking((name) => Boolean(screens[name]));
  await act(async () => Navigation.setRoot(Screen.Landing));
  await waitFor(() => expect(store.getState().Navigation[0]).toBe(Screen.Tabs));
}

/**
 * Awaiting inside act flushes the state updates and effects that the action sets off, whether it
 * returns a promise or not.
 */
async function step(action: () => unknown) {
  await act(async () => {
    await action();
  });
}

const open = () => store.getState().Navigation;

describe('the browser history follows the app', () => {
  it('gives each push an entry; the app back and the browser Forward move through them', async () => {
    await launchAt('/settings');
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/settings'], index: 0 }));
    // The appearance events that the back-key rule and the status bar follow.
    const appeared: string[] = [];
    // Registered after launch, so the first appearance of the settings tab is not in the list.
    const subscription = host
      .events()
      .registerComponentDidAppearListener(({ componentId }) => appeared.push(componentId));
    await step(() => Navigation.push(Screen.WebPage, policy));
    await step(() => Navigation.push(Screen.Page, photo));
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/settings', POLICY, PHOTO], index: 2 }));

    // The app's back closes the top screen; the history steps back and keeps the entry ahead.
    await step(() => Navigation.pop());
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/settings', POLICY, PHOTO], index: 1 }));
    expect(open()).toEqual([Screen.Tabs, Screen.WebPage]);

    // Forward pushes it again with the properties its address carries.
    await step(() => browserHistory.go(1));
    await waitFor(() => expect(open()).toEqual([Screen.Tabs, Screen.WebPage, Screen.Page]));
    expect(store.getState().PassProps[Screen.Page]).toEqual(photo);
    expect(historyPaths().index).toBe(2);
    await waitFor(() => expect(appeared[appeared.length - 1]).toBe(Screen.Page));

    // Back two entries at once closes both screens.
    await step(() => browserHistory.go(-2));
    // One jump of two entries has to remove two names from the stack, not just the top one.
    await waitFor(() => expect(open()).toEqual([Screen.Tabs]));
    expect(screen.queryByTestId(Screen.WebPage)).toBeNull();
    expect(historyPaths()).toEqual({ paths: ['/settings', POLICY, PHOTO], index: 0 });
    await waitFor(() => expect(appeared[appeared.length - 1]).toBe(Screen.Setting));
    // In order: two pushes, the pop that uncovers the web page, Forward, then the double Back.
    // That last step adds only the settings tab, so the web page closed on the way must not report
    // an appearance.
    expect(appeared).toEqual([Screen.WebPage, Screen.Page, Screen.WebPage, Screen.Page, Screen.Setting]);
    subscription.remove();
  });

  it('Forward reopens the settings screen pushed over the user centre', async () => {
    await launchAt('/');
    await step(() => Navigation.push(Screen.UserCenter));
    await step(() => Navigation.push(Screen.Setting));
    await waitFor(() =>
      expect(historyPaths()).toEqual({ paths: ['/', '/user-center', '/settings'], index: 2 }),
    );
    // The settings name is both a tab and a pushed screen here, so Forward has to push it over the
    // user centre instead of selecting the tab.
    await step(() => browserHistory.go(-1));
    await waitFor(() => expect(open()).toEqual([Screen.Tabs, Screen.UserCenter]));
    await step(() => browserHistory.go(1));
    await waitFor(() => expect(open()).toEqual([Screen.Tabs, Screen.UserCenter, Screen.Setting]));
    expect(historyPaths()).toEqual({ paths: ['/', '/user-center', '/settings'], index: 2 });
  });

  it('gives the start of a pushed address an entry of the tabs beneath it', async () => {
    // A cold start at a pushed address: one address in, two entries out, '/' at index 0 and the
    // photo page at index 1, so Back has somewhere to go inside the app.
    await launchAt(PHOTO);
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/', PHOTO], index: 1 }));
    expect(open()).toEqual([Screen.Tabs, Screen.Page]);
    await step(() => browserHistory.go(-1));
    await waitFor(() => expect(open()).toEqual([Screen.Tabs]));
  });

  it('rewrites the entry when the open screen is pushed again with other properties', async () => {
    await launchAt('/');
    await step(() => Navigation.push(Screen.Page, photo));
    await step(() => Navigation.push(Screen.WebPage, policy));
    await waitFor(() => expect(historyPaths().paths).toEqual(['/', PHOTO, POLICY]));
    const other = { ...photo, Title: 'Q' };
    // The page is already open beneath the web page, so this push returns to it: the stack shrinks
    // from three names to two, the policy entry goes, and the photo entry changes from title=P to
    // title=Q at index 1.
    await step(() => Navigation.push(Screen.Page, other));
    await waitFor(() =>
      expect(historyPaths()).toEqual({ paths: ['/', PHOTO.replace('title=P', 'title=Q')], index: 1 }),
    );
    expect(open()).toEqual([Screen.Tabs, Screen.Page]);
  });

  it('folds the history back to one entry when a new root replaces the screens', async () => {
    await launchAt('/');
    await step(() => Navigation.push(Screen.WebPage, policy));
    await step(() => Navigation.push(Screen.Page, photo));
    await waitFor(() => expect(historyPaths().index).toBe(2));
    await step(() => Navigation.setRoot(Screen.SignIn));
    // Index 0 is rewritten from '/' to '/sign-in'. The two entries ahead remain in the list, but
    // the position is back at the start.
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/sign-in', POLICY, PHOTO], index: 0 }));
    // Back from here leaves the app: there is no entry of the app before it.
  });

  it.each<[string, DialogEntry]>([
    ['a dialog that says it is modal', { component: 'Waiting', isModal: true }],
    ['a dialog that does not say (modal is the default)', { component: 'Waiting' }],
  ])('closes a sheet on Back and keeps the screen beneath; %s stays', async (_, modal) => {
    await launchAt('/');
    await step(() => Navigation.push(Screen.WebPage, policy));
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/', POLICY], index: 1 }));
    await step(() => Navigation.showSheet({ component: 'Input' }));
    await screen.findByTestId(Screen.Dialog);
    await step(() => browserHistory.go(-1));
    await waitFor(() => expect(screen.queryByTestId(Screen.Dialog)).toBeNull());
    expect(open()).toEqual([Screen.Tabs, Screen.WebPage]);
    // Back was spent on the sheet, so the position must again be index 1 at the policy address,
    // although go(-1) from there leads to '/'.
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/', POLICY], index: 1 }));

    await step(() => Navigation.showDialog(modal));
    await screen.findByTestId(Screen.Dialog);
    await step(() => browserHistory.go(-1));
    await waitFor(() => expect(historyPaths()).toEqual({ paths: ['/', POLICY], index: 1 }));
    // The same Back leaves a modal dialog open, and neither the address nor the stack beneath it
    // changes.
    expect(screen.getByTestId(Screen.Dialog)).toBeTruthy();
    expect(open()).toEqual([Screen.Tabs, Screen.WebPage]);
  });
});
