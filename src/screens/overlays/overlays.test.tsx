/*
 * Drives the banner, the prompt box and the toast through the real Navigation calls in a rendered
 * host, with Jest's fake clock standing in for time. One parameterised block checks what the three
 * kinds share: ids, lifetimes, touch passing and the empty message. Later blocks cover the
 * banner's colour and line limit and the toast's action. A test first calls showHost, then shows
 * overlays inside act, then moves the clock with advance; the expected moments come from the life
 * and exit times in useOverlayLife.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Navigation, Screen } from '@/navigation';
import { renderHost } from '@/test/renderHost';
import { colors, opacity } from '@/ui';

import { Notification } from './OverlayNotification';
import { Prompt } from './OverlayPrompt';
import { Toast } from './Toast';

function Beneath() {
  return <Text testID="beneath">home</Text>;
}

/**
 * Waits for the root screen to be rendered before returning, so a test's overlays are shown over a
 * mounted screen.
 */
async function showHost() {
  const host = await renderHost({
    [Screen.Landing]: Beneath,
    [Screen.Notification]: Notification,
    [Screen.Prompt]: Prompt,
    [Screen.Toast]: Toast,
  });
  act(() => Navigation.setRoot(Screen.Landing));
  await screen.findByTestId('beneath');
  return host;
}

// Async, so the exit animations' completions run before the next look.
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Each row holds a label, the screen name that ids start with, the testID of the overlay's outer
 * view and the call that shows it. The const assertion keeps the labels literal, which lets
 * EXIT_MS be indexed by kind without a cast.
 */
const KINDS = [
  [
    'banner',
    Screen.Notification,
    'overlay-notification',
    (p: Record<string, unknown>) => Navigation.notification(p),
  ],
  ['prompt box', Screen.Prompt, 'overlay-prompt', (p: Record<string, unknown>) => Navigation.prompt(p)],
  ['toast', Screen.Toast, 'overlay-toast', (p: Record<string, unknown>) => Navigation.showToast(p)],
] as const;

// How long each kind takes to leave once its 2 s are up: the banner and the toast animate out.
const EXIT_MS = { banner: 200, 'prompt box': 0, toast: 200 } as const;

beforeEach(() => jest.useFakeTimers());
// 5000 ms is the longest overlay life, so advancing by it fires the life timers a test left
// pending. It has to happen before the real timers return, because those pending timers exist only
// on the fake clock.
afterEach(async () => {
  await advance(5000);
  jest.useRealTimers();
});

describe.each(KINDS)('the %s', (kind, name, testID, show) => {
  it('gets a fresh id from its screen name on each call, so several stand at once', async () => {
    await showHost();
    let first = '';
    let second = '';
    act(() => {
      first = show({ message: 'one' });
      second = show({ message: 'two' });
    });
    // An id is the screen name followed by a counter. Cutting the name off leaves the number, so a
    // first suffix of 7 requires a second of 8.
    expect(first).toMatch(new RegExp(`^${name}\\d+$`));
    expect(Number(second.slice(name.length))).toBe(Number(first.slice(name.length)) + 1);
    expect(screen.getAllByTestId(testID)).toHaveLength(2);
    expect(screen.getByTestId(`overlay:${first}`)).toBeTruthy();
    expect(screen.getByTestId(`overlay:${second}`)).toBeTruthy();
  });

  // Traced on one clock: the first overlay shows at 0 and its timer fires at 2000, the second
  // shows at 1000 and its timer fires at 3000.
  it('takes itself away 2 s after it shows, each one on its own timer', async () => {
    await showHost();
    let first = '';
    let second = '';
    act(() => {
      first = show({ message: 'first' });
    });
    await advance(1000);
    act(() => {
      second = show({ message: 'second' });
    });
    // The clock stands at 1999 here, the last millisecond before the first timer fires.
    await advance(1000 - 1);
    expect(screen.getByTestId(`overlay:${first}`)).toBeTruthy();
    await advance(1);
    // The 50 ms on top of the exit time leaves room for the animation to finish and its promise to
    // dismiss the overlay: the banner and toast are checked at 2250, the prompt box at 2050.
    await advance(EXIT_MS[kind] + 50);
    expect(screen.queryByTestId(`overlay:${first}`)).toBeNull();
    // The later one was not extended, shortened or moved by the first one leaving.
    expect(screen.getByText('second')).toBeTruthy();
    // Subtracting the exit time and the 50 ms already spent brings every kind to 2999: 2250 + 749
    // for the banner and toast, 2050 + 949 for the prompt box.
    await advance(1000 - EXIT_MS[kind] - 50 - 1);
    expect(screen.getByTestId(`overlay:${second}`)).toBeTruthy();
    await advance(1);
    await advance(EXIT_MS[kind] + 50);
    expect(screen.queryByTestId(`overlay:${second}`)).toBeNull();
  });

  it('lets touches outside its box reach the screen beneath', async () => {
    await showHost();
    let id = '';
    act(() => {
      id = show({ message: 'hello' });
    });
    const box = screen.getByText('hello');
    const item = screen.getByTestId(`overlay:${id}`);
    // Every box between the message and the host's overlay item passes touches through.
    const chain: ReactTestInstance[] = [];
    // The walk ends after the overlay item itself. Only nodes with a string type are native
    // elements; component wrappers in between are skipped because they take no touches themselves.
    for (let node = box.parent; node && node !== item.parent; node = node.parent) {
      if (typeof node.type === 'string') chain.push(node);
    }
    const outer = screen.getByTestId(testID);
    expect(chain).toContain(outer);
    // The setting may be given as a prop or inside the style, so both places are read, the prop
    // first.
    const through = (node: ReactTestInstance) =>
      node.props.pointerEvents ?? StyleSheet.flatten(node.props.style)?.pointerEvents;
    expect(through(outer)).toBe('box-none');
    expect(through(item)).toBe('box-none');
    // The message box itself keeps the touch.
    const boxes = chain.filter((node) => node !== outer && node !== item);
    // An unset value counts as touchable here, since React Native treats it as auto.
    expect(boxes.every((node) => through(node) !== 'none')).toBe(true);
  });

  it('shows an empty box for two seconds when no message is given', async () => {
    await showHost();
    let id = '';
    act(() => {
      id = show({});
    });
    await advance(2000 - 1);
    // With no text to search for, the overlay is found by its testID.
    expect(screen.getByTestId(testID)).toBeTruthy();
    await advance(1);
    await advance(EXIT_MS[kind] + 50);
    expect(screen.queryByTestId(`overlay:${id}`)).toBeNull();
  });
});

describe('the banner', () => {
  // The first row passes undefined, which makes the component's default colour apply.
  it.each([
    ['no colour', undefined, colors.grayb9],
    ['a success', colors.green, colors.green],
    ['a failed request', colors.red, colors.red],
  ])('with %s is drawn in that colour at 0.9', async (_case, color, expected) => {
    await showHost();
    act(() => {
      Navigation.notification({ message: 'saved', color });
    });
    const box = screen.getByTestId('notification-box');
    expect(StyleSheet.flatten(box.props.style).backgroundColor).toBe(opacity(0.9, expected));
  });

  it('keeps a long message to one line ending in an ellipsis; prompt and toast texts wrap', async () => {
    await showHost();
    const long = '网络请求失败，请检查网络连接后再试一次'.repeat(5);
    act(() => {
      Navigation.notification({ message: long });
      // The added exclamation mark keeps the two texts different; getByText throws when a text
      // matches more than once.
      Navigation.prompt({ message: `${long}!` });
    });
    const banner = screen.getByText(long);
    expect(banner.props.numberOfLines).toBe(1);
    expect(banner.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText(`${long}!`).props.numberOfLines).toBeUndefined();
  });
});

describe('a toast that offers an action', () => {
  it('stays 5 s so the action can be reached, then sinks away like any toast', async () => {
    await showHost();
    let id = '';
    act(() => {
      id = Navigation.showToast({ message: '保存成功', action: { label: '分享', onPress: () => {} } });
    });
    // At 4999 ms a toast with the ordinary 2 s life would be long gone, so finding the button
    // proves the longer life was chosen.
    await advance(5000 - 1);
    expect(screen.getByRole('button', { name: '分享' })).toBeTruthy();
    await advance(1);
    await advance(EXIT_MS.toast + 50);
    expect(screen.queryByTestId(`overlay:${id}`)).toBeNull();
  });

  it('runs the action once when it is pressed and leaves at once, with its message', async () => {
    await showHost();
    const onPress = jest.fn();
    let id = '';
    act(() => {
      id = Navigation.showToast({ message: '保存成功', action: { label: '分享', onPress } });
    });
    // By 500 ms the entrance is over (100 ms delay plus 200 ms) and the 5 s timer is far off, so
    // only the press can account for the toast leaving. The check follows without advancing the
    // clock, which also shows that no exit animation is awaited.
    await advance(500);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '分享' }));
    });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(`overlay:${id}`)).toBeNull();
    expect(screen.queryByText('保存成功')).toBeNull();
  });

  it('shows no button on a toast without one', async () => {
    await showHost();
    act(() => {
      Navigation.showToast({ message: '清除缓存成功' });
    });
    expect(screen.queryByRole('button')).toBeNull();
  });
});
