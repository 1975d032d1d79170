/*
 * Drives the back-press rule of the launch code through a navigation host whose screens are plain
 * text probes. Each case begins on the home tab under a fake clock, presses back through the fake
 * handler, and reads both the returned value and the recorded toast and exit calls. Time moves
 * only by hand, so the 1000 ms window between two presses can be tested to the millisecond.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { currentComponentId, EXIT_TOAST, startUp } from '@/app/launch';
import { Navigation, Screen } from '@/app/navigation';
import type { HostScreen } from '@/platform/navigation';
import { exitApp, pressBack, showShortToast } from '@/test/fakeBackHandler';
import { renderHost } from '@/test/renderHost';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

const screens: Record<string, HostScreen> = Object.fromEntries(
  [Screen.Landing, Screen.Home, Screen.Setting, Screen.Page, Screen.Toast].map((name) => [name, Probe]),
);

/**
 * Kept outside the hooks so that time grows from case to case; a restart would put an earlier
 * case's press in the future.
 */
let now = 1_000_000;
// Moves the clock on; the rule reads the time of each press.
function later(ms: number) {
  now += ms;
  jest.setSystemTime(now);
}

beforeEach(async () => {
  await renderHost(screens);
  await act(() => startUp());
  await act(() => Navigation.enterApp());
  await screen.findByTestId(Screen.Home);
  // Faked only after the home tab is found, since that search waits on real timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  later(10_000); // well past any press of an earlier case
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

it('asks for a second press on the home tab, and exits on one within 1000 ms', () => {
  expect(currentComponentId()).toBe(Screen.Home);
  expect(pressBack()).toBe(true);
  expect(showShortToast).toHaveBeenCalledWith(EXIT_TOAST);
  expect(exitApp).not.toHaveBeenCalled();
  // The last whole millisecond inside the window; the next case shows that 1000 is already
  // outside.
  later(999);
  expect(pressBack()).toBe(false);
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('shows the toast again when the second press comes 1000 ms or more later', () => {
  pressBack();
  later(1000);
  expect(pressBack()).toBe(true);
  expect(showShortToast).toHaveBeenCalledTimes(2);
  expect(exitApp).not.toHaveBeenCalled();
});

it('shares the press time between the home and settings tabs', () => {
  pressBack();
  act(() => Navigation.switchTab(Screen.Setting));
  expect(currentComponentId()).toBe(Screen.Setting);
  // The first press was on the home tab 300 ms ago, so this one counts as the second.
  later(300);
  pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

it('leaves the press to the host once an overlay has appeared over the home tab', () => {
  act(() => {
    Navigation.showToast({ message: 'saved' });
  });
  expect(currentComponentId()).toMatch(/^Screens\/Toast\d+$/);
  expect(pressBack()).toBe(false);
  expect(showShortToast).not.toHaveBeenCalled();
  expect(exitApp).not.toHaveBeenCalled();
});

it('leaves the press to the host on a pushed screen', async () => {
  await act(() => Navigation.push(Screen.Page));
  expect(currentComponentId()).toBe(Screen.Page);
  expect(pressBack()).toBe(false);
  expect(showShortToast).not.toHaveBeenCalled();
});
