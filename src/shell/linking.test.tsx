/*
 * Opens app links through the linking service, the navigation and the store, with the phone's link
 * module mocked. `launchWith` sets the link, renders the host, starts the linking and makes the
 * landing screen the root. The landing enters the tabs, and the first tab to appear makes the
 * service open the link. Links that arrive later are handed to `openAddress` directly.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { links } from '@/platform/links';
import { type HostScreen, navigationRef } from '@/platform/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { openAddress, startLinking, stopLinking } from '@/shell/linking';
import { provideAppPorts } from '@/shell/providePorts';
import { Actions, dispatch, type RootState, store } from '@/state';
import { type LocalServer, startLocalServer } from '@/test/localServer';
import { renderHost } from '@/test/renderHost';
import { colors } from '@/theme';

// The phone's link module is the platform boundary: the test says which link started the app.
jest.mock('@/platform/links', () => ({
  links: { initialUrl: jest.fn(async () => null), onUrl: jest.fn(() => () => {}) },
}));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
// Real HTTP on the loopback: the React Native build of axios has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

const initialUrl = links.initialUrl as jest.Mock;

// A screen that shows its id and the properties passed to it.
function Probe({ componentId }: { componentId: string }) {
  const passed = useSelector((state: RootState) => state.PassProps[componentId]);
  // The text comes from the store, not from the component's own props, so it shows what was saved
  // under this id, or `null` for nothing.
  return <Text testID={componentId}>{JSON.stringify(passed ?? null)}</Text>;
}

// The landing flow with consent given: straight into the tabs.
function Landing() {
  useEffect(() => {
    void Navigation.enterApp();
  }, []);
  return <Text testID={Screen.Landing}>landing</Text>;
}

function Banner({ message, color }: { message?: string; color?: string }) {
  return <Text testID="banner">{`${color} ${message}`}</Text>;
}

/**
 * `launchWith` uses this table to tell which screens exist. A screen left out of it is refused
 * even when its address can be parsed.
 */
const screens: Record<string, HostScreen> = {
  [Screen.Landing]: Landing,
  [Screen.Notification]: Banner,
  ...Object.fromEntries(
    [Screen.Home, Screen.Setting, Screen.SignIn, Screen.Page, Screen.WebPage, Screen.NotificationList].map(
      (name) => [name, Probe],
    ),
  ),
};

let server: LocalServer;
/**
 * Read before `beforeAll` overwrites the shared config, so that `afterAll` can put the old value
 * back.
 */
const backend = config.backendUrl;

beforeAll(async () => {
  server = await startLocalServer(() => ({ body: { v: {} } }));
  config.backendUrl = server.url;
  provideAppPorts();
});
afterAll(async () => {
  config.backendUrl = backend;
  await server.close();
});
// Removes the subscriptions and clears the queued timers, so a step left over from one case cannot
// run during the next.
afterEach(() => stopLinking());

/** Starts the app with the given phone link (and sign-in token), through the landing flow. */
async function launchWith(url: string | null, token: string | null = null) {
  initialUrl.mockResolvedValueOnce(url);
  await renderHost(screens);
  if (token) act(() => dispatch(Actions.updateAppState, { token }));
  startLinking((name) => Boolean(screens[name]));
  await act(async () => {
    // Gives the `initialUrl` promise a turn before the landing screen mounts, because the link it
    // yields is kept only while the start is still pending.
    await Promise.resolve();
    Navigation.setRoot(Screen.Landing);
  });
}

describe('phone links', () => {
  it('opens the screen of the link that started the app, over the tabs, with its passed properties', async () => {
    await launchWith(
      'lumivane://page/photo?title=%E5%9B%BE%E7%89%87%E8%AF%A6%E6%83%85&url=https%3A%2F%2Fa.example%2Fp.png',
      'token',
    );
    // The push comes from a zero timeout after the first tab has appeared, so it has to be waited
    // for.
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Tabs, Screen.Page]));
    const props = { component: 'Photo', Title: '图片详情', items: [{ url: 'https://a.example/p.png' }] };
    expect(store.getState().PassProps[Screen.Page]).toEqual(props);
    expect(await screen.findByTestId(Screen.Page)).toHaveTextContent(JSON.stringify(props));
  });

  it('opens a tab of the link', async () => {
    await launchWith('lumivane://settings');
    await waitFor(() => {
      // The nested state is missing until the tab navigator has mounted; reading it then throws,
      // and `waitFor` tries again.
      const tabs = navigationRef.getRootState()!.routes[0].state!;
      expect(tabs.routes[tabs.index!].name).toBe(Screen.Setting);
    });
    expect(store.getState().Navigation).toEqual([Screen.Tabs]);
  });

  it('takes a link to a screen that needs a sign-in, without one, to the blue banner and the sign-in root', async () => {
    // With no token the service saves the address, shows the banner and makes sign-in the root,
    // without pushing the list.
    await launchWith('lumivane://notifications');
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.SignIn]));
    expect(await screen.findByTestId(Screen.SignIn)).toBeTruthy();
    expect(overlayStore.list().map((overlay) => overlay.passProps)).toContainEqual({
      color: colors.blue,
      message: '您的登录信息已失效，请重新登录',
    });
    expect(screen.queryByTestId(Screen.NotificationList)).toBeNull();
  });

  // The two arrangements reach the sign-in by different paths: the first through the start's own
  // stack of addresses, the second through `openAddress`. Both save the address for later.
  it.each([
    ['that started the app', async () => launchWith('lumivane://notifications')],
    [
      'that arrives while the app runs',
      async () => {
        await launchWith(null);
        await screen.findByTestId(Screen.Home);
        await act(async () => {
          openAddress('lumivane://notifications');
        });
      },
    ],
  ])('opens the link %s that asked for the sign-in once the user has signed in', async (_case, arrange) => {
    await arrange();
    await screen.findByTestId(Screen.SignIn);
    await act(async () => {
      // The token must be stored before the tabs are drawn again: the service looks for it when a
      // tab appears, and without one the saved address is not opened.
      dispatch(Actions.updateAppState, { token: 'token' });
      await Navigation.enterApp();
    });
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Tabs, Screen.NotificationList]));
    expect(await screen.findByTestId(Screen.NotificationList)).toBeTruthy();
  });

  it('opens a link that arrives while the app runs as the push of its screen would', async () => {
    await launchWith(null, 'token');
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Tabs]));
    await screen.findByTestId(Screen.Home);
    await act(async () => {
      expect(openAddress('lumivane://web?title=T&url=https%3A%2F%2Fa.example%2Fx')).toBe(true);
    });
    expect(store.getState().Navigation).toEqual([Screen.Tabs, Screen.WebPage]);
    // This compares the serialized text, so the order of the keys counts as well as their values.
    expect(await screen.findByTestId(Screen.WebPage)).toHaveTextContent(
      '{"component":"WebPage","item":{"Title":"T","url":"https://a.example/x"}}',
    );
    // Screens that are not registered, and addresses of nothing, open nothing.
    expect(openAddress('lumivane://files')).toBe(false);
    expect(openAddress('lumivane://nowhere')).toBe(false);
    expect(store.getState().Navigation).toEqual([Screen.Tabs, Screen.WebPage]);
  });
});
