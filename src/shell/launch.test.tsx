/*
 * Sends back presses to a rendered host and checks who takes them: the dialog on screen, the
 * two-press exit rule, or the navigation container, which pops. Before each case the host is
 * rendered, `startUp` adds its listeners, `enterApp` draws the tabs, and then the clock is faked
 * so that the time of a press can be chosen. Results are read from the exit and toast spies, the
 * store's open-screen list and the id that appeared last. Escape goes straight to
 * `handleEscapeKey`, with no key event.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text, ToastAndroid } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import type { HostScreen } from '@/platform/navigation';
import { Dialog } from '@/screens/dialog';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { currentComponentId, EXIT_TOAST, handleEscapeKey, startUp } from '@/shell/launch';
import { store } from '@/state';
import { renderHost } from '@/test/renderHost';
import { untypedEntry } from '@/test/untypedEntry';

// The phone's own back key: React Native's BackHandler, which calls its listeners newest first and exits
// when none handles the press. The navigation container adds its listener there too.
jest.unmock('@/platform/backHandler');
// The system toast's native module is not there in Jest; a stand-in records what it is asked to show.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    // `ToastAndroid` takes its constants from the native module, so `ToastAndroid.SHORT` in the
    // checks below is the 0 given here.
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

// A pushed screen leaves the open-screen list when it goes, as the real ones do.
function Pushed({ componentId }: { componentId: string }) {
  // The exit rule reads that list. Were a popped screen still the last name in it, the list would
  // not end in the tabs, and a press on Home would not show the toast.
  usePopOnDestroy(componentId);
  return <Probe componentId={componentId} />;
}

const screens: Record<string, HostScreen> = {
  ...Object.fromEntries(
    [Screen.Landing, Screen.Home, Screen.Page, Screen.Toast].map((name) => [name, Probe]),
  ),
  [Screen.Setting]: Pushed,
  [Screen.UserCenter]: Pushed,
  [Screen.File]: Pushed,
  [Screen.Dialog]: Dialog,
};

let exitApp: jest.SpyInstance;
let toast: jest.SpyInstance;

/**
 * `BackHandler` listens for this device event, so the press runs through its listeners; `act`
 * applies the resulting updates before the next check.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Not set back between cases, because `lastPressAt` in the launch module outlives them too. The
 * first case starts at 1,010,000 and later ones higher.
 */
let now = 1_000_000;
// Moves the clock on; the rule reads the time of each press.
function later(ms: number) {
  now += ms;
  jest.setSystemTime(now);
}

function focusedTab(): string | undefined {
  const tabs = store.getState().Navigation.includes(Screen.Tabs);
  return tabs ? currentComponentId() : undefined;
}

beforeEach(async () => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  toast = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
  await renderHost(screens);
  // Must come before `enterApp`: the listener added here records Home as the current component,
  // and with none recorded `handleBackPress` returns false.
  await act(() => startUp());
  await act(() => Navigation.enterApp());
  await screen.findByTestId(Screen.Home);
  // Faked only now, so the rendering and the wait for Home run on real time. `nextTick` and
  // `setImmediate` stay real, so work queued on them runs without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  later(10_000); // well past any press of an earlier case
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the back key on the top-level screens', () => {
  it('asks for a second press on the home tab, and exits on one within 1000 ms', () => {
    expect(currentComponentId()).toBe(Screen.Home);
    pressBack();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST, ToastAndroid.SHORT);
    expect(exitApp).not.toHaveBeenCalled();
    later(999);
    pressBack();
    // After an exit `handleBackPress` returns false and the press goes on to older listeners, so
    // `exitApp` may be called again; the count is left open.
    expect(exitApp).toHaveBeenCalled();
  });

  it('shows the toast again when the second press comes 1000 ms or more later', () => {
    pressBack();
    // At exactly 1000 ms `lastPressAt + 1000 > now` compares equal numbers and fails, so the next
    // press is a first one again and starts a new window.
    later(1000);
    pressBack();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('shows the toast on the settings tab and stays there, although the tab router could go back to Home', () => {
    act(() => Navigation.switchTab(Screen.Setting));
    expect(focusedTab()).toBe(Screen.Setting);
    // A press that shows the toast is returned as handled, so it stops before the container's
    // listener and the tab router does not move.
    pressBack();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST, ToastAndroid.SHORT);
    expect(focusedTab()).toBe(Screen.Setting);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('keeps deciding first after a new root has remounted the container', async () => {
    jest.useRealTimers();
    // A remounted container may add its back listener anew, and the newest is asked first. If it
    // answered here, the tab router would go to Home without a toast.
    await act(() => Navigation.enterApp());
    await screen.findByTestId(Screen.Home);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Faking starts from the real date. Without this reset the press below would store a time far
    // ahead of `now`, and the first press of the next case would pass for a second one and exit.
    later(0);
    act(() => Navigation.switchTab(Screen.Setting));
    pressBack();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(focusedTab()).toBe(Screen.Setting);
  });

  it('shares the press time between the home and settings tabs', () => {
    pressBack();
    act(() => Navigation.switchTab(Screen.Setting));
    expect(currentComponentId()).toBe(Screen.Setting);
    later(300);
    pressBack();
    expect(exitApp).toHaveBeenCalled();
  });
});

describe('the back key elsewhere', () => {
  it('leaves the press to the host once an overlay has appeared over the home tab', () => {
    act(() => {
      Navigation.showToast({ message: 'saved' });
    });
    expect(currentComponentId()).toMatch(/^Screens\/Toast\d+$/);
    // The overlay's id carries a number, so it matches no entry of the exit screens. `exitApp` is
    // not checked, since a press that nobody handles exits by default.
    pressBack();
    expect(toast).not.toHaveBeenCalled();
  });

  it('leaves the press to the host on a pushed screen, which pops it', async () => {
    await act(() => Navigation.push(Screen.Page));
    expect(currentComponentId()).toBe(Screen.Page);
    pressBack();
    expect(screen.queryByTestId(Screen.Page)).toBeNull();
    expect(currentComponentId()).toBe(Screen.Home);
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });
});

describe('the back key on the two-press screens pushed from the user centre', () => {
  it.each([
    ['my files', Screen.File],
    ['the settings', Screen.Setting],
  ])(
    'pops %s back to the user centre, then to the tabs, where the exit rule holds again',
    async (_case, pushed) => {
      await act(() => Navigation.push(Screen.UserCenter));
      await act(() => Navigation.push(pushed));
      expect(currentComponentId()).toBe(pushed);
      // Both pushed screens are on the exit list, yet three names are open and the last is not the
      // tabs, so `nothingBeneath` is false and the press pops.
      pressBack();
      expect(store.getState().Navigation).toEqual([Screen.Tabs, Screen.UserCenter]);
      expect(currentComponentId()).toBe(Screen.UserCenter);
      expect(toast).not.toHaveBeenCalled();
      later(100);
      pressBack();
      expect(currentComponentId()).toBe(Screen.Home);
      expect(exitApp).not.toHaveBeenCalled();
      expect(toast).not.toHaveBeenCalled();
      // The two pops recorded no press time, so the third press, 200 ms after the first, still
      // shows the toast instead of exiting.
      later(100);
      pressBack();
      expect(toast).toHaveBeenCalledWith(EXIT_TOAST, ToastAndroid.SHORT);
    },
  );
});

describe('the back key over a dialog', () => {
  it('never closes the consent dialog: a first press shows the toast, a second within 1000 ms exits', async () => {
    const answered = jest.fn();
    await act(() => Navigation.showDialog({ component: 'Privacy', isModal: true, onPress: answered }));
    await screen.findByText('服务协议和隐私政策');
    // The consent branch returns true for both presses, exit included, so the container cannot pop
    // the dialog.
    pressBack();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST, ToastAndroid.SHORT);
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    later(500);
    pressBack();
    expect(exitApp).toHaveBeenCalled();
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    expect(answered).not.toHaveBeenCalled();
  });

  it('ignores the press over any other modal dialog', async () => {
    await act(() => Navigation.showDialog({ component: 'Prompt', message: '积分不足', isModal: true }));
    await screen.findByText('积分不足');
    pressBack();
    expect(screen.getByText('积分不足')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['offers a cancel (the article download), the press is that cancel', true],
    ['offers no cancel, the press is ignored', false],
  ])('over a waiting dialog that %s', async (_case, cancelable) => {
    // The back handler calls `onCancel` and leaves the closing to it, so this cancel has to
    // dismiss the dialog itself.
    const cancel = jest.fn(() => Navigation.dismissDialog());
    await act(() =>
      Navigation.showDialog({ component: 'Waiting', ...(cancelable ? { onCancel: cancel } : {}) }),
    );
    await screen.findByTestId('dialog-waiting');
    pressBack();
    expect(cancel).toHaveBeenCalledTimes(cancelable ? 1 : 0);
    if (cancelable) await waitFor(() => expect(screen.queryByTestId('dialog-waiting')).toBeNull());
    else expect(screen.getByTestId('dialog-waiting')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes a dialog shown with isModal false, as a tap beside it would', async () => {
    await act(() => Navigation.showSheet({ component: 'Prompt', message: '选择' }));
    await screen.findByText('选择');
    pressBack();
    expect(screen.queryByText('选择')).toBeNull();
    expect(currentComponentId()).toBe(Screen.Home);
    // Closing the sheet used up the first press, so this one is the first to reach the exit rule:
    // one toast over both.
    pressBack();
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

// In the browser Escape is the back key, and the "取消" of a dialog that shows one.
describe('Escape over a dialog', () => {
  it.each([
    ['a prompt with 取消: its cancel runs and it closes', 'Prompt', {}, true],
    ['a prompt with OK alone: it stays', 'Prompt', { simpleMode: true }, false],
    ['the text input, which has 取消: it closes', 'Input', {}, true],
    ['a waiting dialog without 取消: it stays', 'Waiting', {}, false],
  ])('%s', async (_case, component, extra, closes) => {
    const onCancel = jest.fn();
    const onPress = jest.fn();
    // A waiting dialog given an `onCancel` function would have it called by the back-key rule,
    // which Escape falls back to.
    const cancel = component === 'Waiting' ? {} : { onCancel };
    await act(() =>
      Navigation.showDialog(untypedEntry({ component, message: '积分不足', ...extra, ...cancel, onPress })),
    );
    const find = () =>
      component === 'Waiting' ? screen.queryByTestId('dialog-waiting') : screen.queryByText('积分不足');
    await waitFor(() => expect(find()).toBeTruthy());
    let handled = false;
    act(() => {
      handled = handleEscapeKey();
    });
    // The press is the dialog's either way: nothing beneath it moves.
    expect(handled).toBe(true);
    // The text input closes without a call to `onCancel`. The prompt with OK alone falls through
    // to the back-key rule, which takes the press and leaves it open.
    expect(onCancel).toHaveBeenCalledTimes(closes && component === 'Prompt' ? 1 : 0);
    expect(onPress).not.toHaveBeenCalled();
    if (closes) await waitFor(() => expect(find()).toBeNull());
    else expect(find()).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });
});
