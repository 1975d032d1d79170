/*
 * Drives the navigation service against the rendered host and the real store, with simple probe
 * components as the screens. Two records are compared throughout: the routes the navigator holds
 * and the list of open names in the store, which the service updates separately and which differ
 * on purpose in some cases. Each group first sets a root, which resets both, and later steps run
 * inside `act` so their updates are done before anything is checked. The tab tests also need a
 * backend, for which a local HTTP server stands in.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { config } from '@/device/config';
import { Navigation, Screen, type ScreenName } from '@/navigation';
import { type HostScreen, navigationRef } from '@/platform/navigation';
import { optionsStore } from '@/platform/navigation/optionsStore';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { type RootState, store } from '@/state';
import { startLocalServer } from '@/test/localServer';
import { renderHost } from '@/test/renderHost';

// `enterApp` stores the installed version, so a fixed one is supplied for the test that expects it
// in the state.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
// Real HTTP on the loopback: the React Native build of axios has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// A screen that shows its id and the properties passed to it.
function Probe({ componentId }: { componentId: string }) {
  // Properties are stored under the screen name, and the service uses that name as the component
  // id too, so the id finds them. `?? null` gives a screen without a record the text "null", since
  // `JSON.stringify(undefined)` returns no string.
  const passed = useSelector((state: RootState) => state.PassProps[componentId]);
  return <Text testID={componentId}>{JSON.stringify(passed ?? null)}</Text>;
}

/**
 * Overlays get their properties directly through `passProps`, not through the store, so this probe
 * takes `message` as a prop.
 */
function OverlayProbe({ componentId, message }: { componentId: string; message?: string }) {
  return <Text testID={componentId}>{message}</Text>;
}

/**
 * `Home` and `Setting` are here for the tab tests, which enter the app and look for those screens.
 * The four overlay kinds need the other probe because their properties arrive differently.
 */
const screens: Record<string, HostScreen> = Object.fromEntries([
  ...[
    Screen.Landing,
    Screen.Home,
    Screen.Setting,
    Screen.Page,
    Screen.WebPage,
    Screen.Form,
    Screen.Dialog,
  ].map((name) => [name, Probe]),
  ...[Screen.Notification, Screen.Prompt, Screen.Toast, Screen.AudioPrompt].map((name) => [
    name,
    OverlayProbe,
  ]),
]);

/**
 * Lists the top level only: the tabs count as one route, whatever tab is selected. The root state
 * must exist, so call this after `startOn`.
 */
function hostRoutes(): string[] {
  return navigationRef.getRootState()!.routes.map((route) => route.name);
}

/**
 * The store's list, which decides whether a push opens a screen or returns to one, and what a pop
 * without a name closes.
 */
function openScreens(): string[] {
  return store.getState().Navigation;
}

/**
 * Waits until the root is really on screen, because a push needs an existing screen as its anchor.
 * Setting the root also resets the store's list to this one name, so nothing carries over from the
 * test before.
 */
async function startOn(root: ScreenName) {
  await renderHost(screens);
  act(() => Navigation.setRoot(root));
  await screen.findByTestId(root);
}

/**
 * The async form of `act` waits for the promise of a step such as `push` and for the renders it
 * causes. Synchronous steps can be passed as well.
 */
async function run(step: () => unknown) {
  await act(async () => {
    await step();
  });
}

describe('push and pop', () => {
  beforeEach(() => startOn(Screen.Landing));

  it('pushes onto the stack and records the name', async () => {
    await run(() => Navigation.push(Screen.Page, { component: 'Photo', index: 1 }));
    await run(() => Navigation.push(Screen.WebPage));
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Page, Screen.WebPage]);
    expect(openScreens()).toEqual([Screen.Landing, Screen.Page, Screen.WebPage]);
    // `WebPage` now covers this screen, and queries skip hidden elements unless told otherwise.
    expect(screen.getByTestId(Screen.Page, { includeHiddenElements: true })).toHaveTextContent(
      '{"component":"Photo","index":1}',
    );
    expect(store.getState().PassProps[Screen.WebPage]).toEqual({});
  });

  // The third push finds `Page` in the list [Landing, Page, WebPage] and pops back to it, which
  // closes `WebPage` on both sides. The text shows index 2 because the properties are stored
  // before the service decides between popping and pushing.
  it('pops back to a screen that is already open, which shows the new properties', async () => {
    await run(() => Navigation.push(Screen.Page, { component: 'Photo', index: 1 }));
    await run(() => Navigation.push(Screen.WebPage, { component: 'WebPage', item: { url: 'a' } }));
    await run(() => Navigation.push(Screen.Page, { component: 'Photo', index: 2 }));
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Page]);
    expect(openScreens()).toEqual([Screen.Landing, Screen.Page]);
    expect(screen.getByTestId(Screen.Page)).toHaveTextContent('{"component":"Photo","index":2}');
  });

  // The second push takes the pop-back path too, and its missing properties are stored as `{}` in
  // place of the old record, not merged with it.
  it('replaces earlier properties with the empty record when pushed without any', async () => {
    await run(() => Navigation.push(Screen.Page, { component: 'Photo', index: 1 }));
    await run(() => Navigation.push(Screen.Page));
    expect(store.getState().PassProps[Screen.Page]).toEqual({});
  });

  // With the list at [Landing, Page, Form] the push is anchored on `Page`, the last but one. The
  // new screen still ends up above the form, and it stays open when the form below it is
  // dismissed.
  it('anchors a push made over the form on the screen below it', async () => {
    await run(() => Navigation.push(Screen.Page));
    await run(() => Navigation.showForm({ component: 'TextInput', Title: 'f' }));
    await run(() => Navigation.push(Screen.WebPage));
    expect(openScreens()).toEqual([Screen.Landing, Screen.Page, Screen.Form, Screen.WebPage]);
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Page, Screen.Form, Screen.WebPage]);
    await run(() => Navigation.dismissForm());
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Page, Screen.WebPage]);
  });

  it('pops the last named screen and leaves the list to the screen itself', async () => {
    await run(() => Navigation.push(Screen.Page));
    await run(() => Navigation.push(Screen.WebPage));
    await run(() => Navigation.pop());
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Page]);
    // The host has closed `WebPage`, yet the name is still listed: a screen removes its own name
    // when it closes, and the probe has no such code.
    expect(openScreens()).toEqual([Screen.Landing, Screen.Page, Screen.WebPage]);
  });

  it('pops a given screen even when it is not on top', async () => {
    await run(() => Navigation.push(Screen.Page));
    await run(() => Navigation.push(Screen.WebPage));
    await run(() => Navigation.pop(Screen.Page));
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.WebPage]);
  });

  it('makes a new root the only screen', async () => {
    await run(() => Navigation.push(Screen.Page));
    await run(() => Navigation.setRoot(Screen.WebPage));
    // The old root may still be mounted right after the step, so the new one is awaited before the
    // routes are read.
    expect(await screen.findByTestId(Screen.WebPage)).toBeTruthy();
    expect(hostRoutes()).toEqual([Screen.WebPage]);
    expect(openScreens()).toEqual([Screen.WebPage]);
  });
});

describe('dialog and sheet', () => {
  beforeEach(() => startOn(Screen.Landing));

  // `showDialog` stores the properties and opens a modal but adds no name to the list, so a later
  // `push` is still anchored on the screen beneath.
  it('shows the dialog as a transparent modal over the screen, outside the list', async () => {
    await run(() => Navigation.showDialog({ component: 'Privacy', isModal: true }));
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Dialog]);
    expect(openScreens()).toEqual([Screen.Landing]);
    expect(screen.getByTestId(Screen.Dialog)).toHaveTextContent('{"component":"Privacy","isModal":true}');
    // `overCurrentContext` is the style for platforms other than iOS, so this expectation depends
    // on the platform the tests run as.
    expect(optionsStore.get(Screen.Dialog)).toMatchObject({
      modalPresentationStyle: 'overCurrentContext',
      animations: { showModal: { enabled: false }, dismissModal: { enabled: false } },
    });
    await run(() => Navigation.dismissDialog());
    expect(hostRoutes()).toEqual([Screen.Landing]);
  });

  // The first dialog adds no name to the list, so the second call goes on to store its own
  // properties. Both use the same id and the host keeps one route for it, whose probe then shows
  // the newer record.
  it('keeps one dialog when a second is asked for, with the newer properties', async () => {
    await run(() => Navigation.showDialog({ component: 'Prompt' }));
    await run(() => Navigation.showDialog({ component: 'Waiting' }));
    expect(hostRoutes()).toEqual([Screen.Landing, Screen.Dialog]);
    expect(screen.getByTestId(Screen.Dialog)).toHaveTextContent('{"component":"Waiting"}');
  });

  // The caller's properties are spread over the defaults, one level deep: a given `style` replaces
  // the default style as a whole, while `contentStyle`, given in none of these cases, keeps its
  // default.
  it.each([
    ['defaults', {}, { isModal: false, animation: 'fadeInUp' }],
    ['a modal sheet', { isModal: true }, { isModal: true, animation: 'fadeInUp' }],
    [
      'its own animation and style',
      { animation: 'zoomIn', style: { flex: 1 } },
      { animation: 'zoomIn', style: { flex: 1 } },
    ],
  ])('opens a sheet from the bottom edge with %s', async (_case, given, expected) => {
    const onPress = jest.fn();
    await run(() => Navigation.showSheet({ component: 'Input', onPress, ...given }));
    const passed = store.getState().PassProps[Screen.Dialog];
    // `onPress` is compared by reference, which shows that the store holds the very function that
    // was passed; the probe's JSON text would leave it out. `expected` comes last so that a case
    // can override the default style.
    expect(passed).toMatchObject({
      component: 'Input',
      onPress,
      style: { justifyContent: 'flex-end' },
      ...expected,
    });
    // The sizes are worked out from the device dimensions and the theme's scale, so only their
    // type is checked.
    expect(passed.contentStyle).toEqual(
      expect.objectContaining({
        borderRadius: expect.any(Number),
        width: expect.any(Number),
        maxHeight: expect.any(Number),
      }),
    );
  });
});

describe('overlays', () => {
  beforeEach(() => startOn(Screen.Landing));

  it('gives each overlay without an id a fresh one from one shared counter', async () => {
    let ids: string[] = [];
    await run(() => {
      ids = [
        Navigation.notification({ message: 'a', color: 'red' }),
        Navigation.notification({ message: 'b', color: 'red' }),
        Navigation.showToast({ message: 'c' }),
        Navigation.prompt({ message: 'd' }),
        Navigation.showAudioRecorder({}),
      ];
    });
    // The counter lives as long as the module and earlier tests may have advanced it, so the first
    // number is read from the first id and the others are counted from there. If it is 1, the
    // toast gets 3 and the recorder 5.
    const first = Number(ids[0].slice(Screen.Notification.length));
    expect(ids).toEqual([
      `${Screen.Notification}${first}`,
      `${Screen.Notification}${first + 1}`,
      `${Screen.Toast}${first + 2}`,
      `${Screen.Prompt}${first + 3}`,
      `${Screen.Prompt}${first + 4}`,
    ]);
    expect(screen.getByTestId(ids[0])).toHaveTextContent('a');
    expect(screen.getByTestId(ids[1])).toHaveTextContent('b');
    // The recorder shares the prompt's id prefix but is still shown under its own screen name.
    expect(overlayStore.list().map((o) => o.name)).toEqual([
      Screen.Notification,
      Screen.Notification,
      Screen.Toast,
      Screen.Prompt,
      Screen.AudioPrompt,
    ]);
    expect(openScreens()).toEqual([Screen.Landing]);
  });

  it('uses the caller id, lets touches outside the content through, and dismisses by id', async () => {
    await run(() => Navigation.showToast({ message: 'mine' }, 'my-toast'));
    // `box-none` means the wrapper itself takes no touches while its children still can. It
    // follows from `interceptTouchOutside: false` in the options shared by all overlays.
    expect(screen.getByTestId('overlay:my-toast')).toHaveStyle({ pointerEvents: 'box-none' });
    expect(screen.getByTestId('my-toast')).toHaveTextContent('mine');
    await run(() => Navigation.dismiss('my-toast'));
    expect(screen.queryByTestId('my-toast')).toBeNull();
  });
});

describe('tabs', () => {
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  // Kept so that `afterAll` can put it back; the tests change the shared config object itself.
  const backend = config.backendUrl;

  beforeAll(async () => {
    // One server answers both settings requests: the path ending in `photo_app_resource` gets the
    // page addresses, any other path the customer service account.
    server = await startLocalServer((request) =>
      request.path.endsWith('photo_app_resource')
        ? { body: { v: { privacy: 'http://p/privacy', help: 'http://p/help', advertConfig: null } } }
        : { body: { v: { wxAccount: 'wx-from-backend' } } },
    );
    config.backendUrl = server.url;
  });
  afterAll(async () => {
    config.backendUrl = backend;
    await server.close();
  });
  beforeEach(async () => {
    await startOn(Screen.Landing);
    // Emptied in place before each test, so the exact list of paths checked below holds no request
    // of an earlier test.
    server.requests.length = 0;
  });

  it('enters the app: the tabs become the root, the version and remote settings are stored', async () => {
    await run(() => Navigation.enterApp());
    expect(await screen.findByText('Lumivane')).toBeTruthy();
    expect(screen.getByText('设置')).toBeTruthy();
    expect(hostRoutes()).toEqual([Screen.Tabs]);
    expect(openScreens()).toEqual([Screen.Tabs]);
    // `enterApp` starts the version lookup and both requests without waiting for them, so their
    // values reach the state some time after the tabs are shown.
    await waitFor(() =>
      expect(store.getState().AppState).toMatchObject({
        firstLaunch: false,
        Version: '1.0.0',
        privacyUrl: 'http://p/privacy',
        wxAccount: 'wx-from-backend',
      }),
    );
    // Sorted because the two requests run side by side and may arrive in either order.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/api/system/settings/customer_service',
      '/api/system/settings/photo_app_resource',
    ]);
  });

  // Both settings requests run in the background and a failure there is only logged, so the tabs
  // become the root regardless.
  it('enters the app when the backend cannot be reached', async () => {
    config.backendUrl = 'http://127.0.0.1:9';
    await run(() => Navigation.enterApp());
    // Put back before the expectations, so that a failing one cannot leave the unreachable address
    // to the tests that follow.
    config.backendUrl = server.url;
    expect(await screen.findByText('Lumivane')).toBeTruthy();
    expect(openScreens()).toEqual([Screen.Tabs]);
  });

  it('pushes over the tabs from either tab and switches tabs', async () => {
    await run(() => Navigation.enterApp());
    await screen.findByTestId(Screen.Home);
    await run(() => Navigation.switchTab(Screen.Setting));
    // The selected tab is found in the nested state of the single root route. Switching tabs does
    // not touch the store's list, so the push that follows is anchored on the tabs as a whole.
    const tabs = navigationRef.getRootState()!.routes[0].state!;
    expect(tabs.routes[tabs.index!].name).toBe(Screen.Setting);
    await run(() => Navigation.push(Screen.Page));
    expect(hostRoutes()).toEqual([Screen.Tabs, Screen.Page]);
    expect(openScreens()).toEqual([Screen.Tabs, Screen.Page]);
  });

  // The edges of the badge: zero and below give an empty text, 99 is the last count shown as a
  // number, and 100 turns into dots.
  it.each([
    [0, ''],
    [-2, ''],
    [1, '1'],
    [99, '99'],
    [100, '...'],
  ])('shows a count of %d as the badge "%s"', async (count, text) => {
    await run(() => Navigation.enterApp());
    await screen.findByTestId(Screen.Home);
    await run(() => Navigation.setBadge(Screen.Setting, count));
    expect(optionsStore.get(Screen.Setting)?.bottomTab?.badge).toBe(text);
    // An empty badge has no text to look for, so in that case the stored option is the whole
    // check.
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  it('hides the bottom tabs of a tab screen', async () => {
    await run(() => Navigation.enterApp());
    await screen.findByTestId(Screen.Home);
    await run(() => Navigation.toggleBottomTabs(Screen.Home, false));
    // `drawBehind` is added on Android only, so this exact match also relies on the tests running
    // as that platform.
    expect(optionsStore.get(Screen.Home)?.bottomTabs).toEqual({ visible: false, drawBehind: true });
  });
});
