/*
 * Checks the header's back button against the shared press gate, then its look and side
 * components. A fake clock drives the gate: each test moves it forward by hand between presses and
 * counts the calls to Navigation.pop.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Navigation } from '@/navigation';
import { colors, deviceWidth, Header, scale, Text } from '@/ui';

/**
 * Lives outside the tests and only moves forward, so a press left over from one test cannot block
 * the first press of the next.
 */
let clock = Date.parse('2030-01-01T00:00:00Z');

beforeEach(() => {
  jest.useFakeTimers();
  // Each test starts well past any earlier press, since the gate is shared by the whole app.
  clock += 60_000;
  // Must follow useFakeTimers, because only the fake clock can be set.
  jest.setSystemTime(clock);
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real Navigation.pop back, so each test spies on it afresh and counts from zero.
  jest.restoreAllMocks();
});

const after = (ms: number) => {
  clock += ms;
  jest.setSystemTime(clock);
};

describe('Header back gate', () => {
  it('pops once for two presses 300 ms apart, and again a second after the first', () => {
    const pop = jest.spyOn(Navigation, 'pop');
    render(<Header withBack />);
    fireEvent.press(screen.getByTestId('header-back'));
    after(300);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(pop).toHaveBeenCalledTimes(1);
    // This makes 1000 ms since the first press. The press dropped at 300 ms must not restart the
    // wait, or this one, 700 ms after it, would be dropped too.
    after(700);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(pop).toHaveBeenCalledTimes(2);
  });

  it("drops a press on another screen's header within the second", () => {
    const pop = jest.spyOn(Navigation, 'pop');
    render(
      <>
        <Header withBack testID="first" />
        <Header withBack testID="second" />
      </>,
    );
    // Both back buttons carry the same test id, so they are told apart by their order in the tree.
    const [first, second] = screen.getAllByTestId('header-back');
    fireEvent.press(first);
    after(500);
    fireEvent.press(second);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('calls onPop on every press, without the gate', () => {
    const pop = jest.spyOn(Navigation, 'pop');
    const onPop = jest.fn();
    render(<Header withBack onPop={onPop} />);
    fireEvent.press(screen.getByTestId('header-back'));
    // No time passes between the two presses, which the gate would have reduced to one.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(onPop).toHaveBeenCalledTimes(2);
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('Header', () => {
  it('is a device-wide bar without a bottom line unless withBorder', () => {
    render(
      <Header testID="h">
        <Text>标题</Text>
      </Header>,
    );
    const s = StyleSheet.flatten(screen.getByTestId('h').props.style);
    expect(s).toMatchObject({ width: deviceWidth, paddingTop: scale(12), backgroundColor: colors.white });
    // Undefined and not 0: without withBorder the border style is left out altogether.
    expect(s.borderBottomWidth).toBeUndefined();
    screen.unmount();
    render(<Header testID="h" withBorder />);
    expect(StyleSheet.flatten(screen.getByTestId('h').props.style)).toMatchObject({
      borderBottomColor: colors.grayfa,
    });
  });

  it('draws side components that call their handlers', () => {
    const onRight = jest.fn();
    render(<Header rightComponent={<Text>保存</Text>} onRightComponentPress={onRight} />);
    fireEvent.press(screen.getByText('保存'));
    expect(onRight).toHaveBeenCalledTimes(1);
    // A side component alone does not bring up the back button, which needs withBack.
    expect(screen.queryByTestId('header-back')).toBeNull();
  });
});
