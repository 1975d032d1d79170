/*
 * Checks which variant Button picks from its props and how each one looks and reacts. The variants
 * are told apart by what they render: gradient stops for the filled one, flattened styles for the
 * box, and the style of the label's own text. Cases that compare two buttons unmount the first
 * before rendering the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, TouchableHighlight } from 'react-native';
import { Stop } from 'react-native-svg';

import { Button, colors, lighten, scale, Text } from '@/ui';

/**
 * Flattening merges the style list in order, so the tests see the values that win.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Start colour first, then end colour, in the order the stops are rendered.
 */
const stops = () => screen.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor);

describe('Button', () => {
  it.each([
    ['secondary wins over flatten', { secondary: true, flatten: true }, 'secondary'],
    ['secondary', { secondary: true }, 'secondary'],
    ['flatten', { flatten: true }, 'flat'],
    ['no variant', {}, 'filled'],
  ])('%s draws the %s variant', (_, variant, expected) => {
    render(
      <Button testID="b" {...variant}>
        按钮
      </Button>,
    );
    const s = styleOf('b');
    // Only the filled variant draws a GradientFill, so the presence of a stop tells it from the
    // two label variants.
    const hasFill = screen.UNSAFE_queryAllByType(Stop).length > 0;
    expect(hasFill).toBe(expected === 'filled');
    if (expected === 'secondary')
      expect(s).toMatchObject({ height: scale(24), borderRadius: scale(12), paddingHorizontal: scale(14) });
    if (expected === 'flat')
      expect(s).toMatchObject({ minWidth: scale(76), backgroundColor: colors.transparent });
    // Without a height flag the filled button falls back to scale(44).
    if (expected === 'filled') expect(s.height).toBe(scale(44));
  });

  it('fills with a gradient of its colour and darkens while pressed', () => {
    render(
      <Button>
        <Text white>保存</Text>
      </Button>,
    );
    expect(stops()).toEqual([lighten(colors.primary, -0.1), lighten(colors.primary, 0.3)]);
    // The underlay callback is called directly, inside act because it sets the pressed state and
    // the new fill must be rendered before the stops are read.
    act(() => {
      screen.UNSAFE_getByType(TouchableHighlight).props.onShowUnderlay();
    });
    // The colour is darkened first and both stops are made from the result, so the whole gradient
    // shifts and not just one end.
    const pressed = lighten(colors.primary, -0.05);
    expect(stops()).toEqual([lighten(pressed, -0.1), lighten(pressed, 0.3)]);
    act(() => {
      screen.UNSAFE_getByType(TouchableHighlight).props.onHideUnderlay();
    });
    expect(stops()[0]).toBe(lighten(colors.primary, -0.1));
  });

  it('has a solid fill of its colour without gradient', () => {
    render(<Button gradient={false} color={colors.green} />);
    // Two stops remain without a gradient; being equal, they paint one flat colour.
    expect(stops()).toEqual([colors.green, colors.green]);
  });

  it('is half as round as its height with rounded and H48', () => {
    render(<Button testID="b" rounded H48 />);
    expect(styleOf('b')).toMatchObject({ height: scale(48), borderRadius: scale(24) });
  });

  it('draws a transparent button exactly like the same button without it', () => {
    render(
      <Button testID="b" transparent>
        <Text white>确定</Text>
      </Button>,
    );
    // Read before unmounting, since the queries see only what is mounted.
    const withFlag = { style: styleOf('b'), stops: stops() };
    screen.unmount();
    render(
      <Button testID="b">
        <Text white>确定</Text>
      </Button>,
    );
    expect({ style: styleOf('b'), stops: stops() }).toEqual(withFlag);
    // Equality alone would also hold if both buttons were wrong in the same way, so one stop is
    // checked against its expected colour.
    expect(withFlag.stops[0]).toBe(lighten(colors.primary, -0.1));
  });

  it.each([{}, { flatten: true }, { secondary: true }])('ignores presses when disabled (%p)', (variant) => {
    const onPress = jest.fn();
    render(
      <Button disabled onPress={onPress} {...variant}>
        <Text>x</Text>
      </Button>,
    );
    // The press starts at the label and climbs to the button, as a touch on the words would.
    fireEvent.press(screen.getByText('x'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('calls onPress when enabled', () => {
    const onPress = jest.fn();
    render(
      <Button onPress={onPress}>
        <Text>x</Text>
      </Button>,
    );
    fireEvent.press(screen.getByText('x'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('greys each variant as it says when disabled', () => {
    render(<Button disabled />);
    // Disabling lightens the base colour by 0.5 before the stops are made from it.
    const pale = lighten(colors.primary, 0.5);
    expect(stops()).toEqual([lighten(pale, -0.1), lighten(pale, 0.3)]);
    screen.unmount();

    render(
      <Button testID="s" secondary disabled>
        次要
      </Button>,
    );
    // The box takes a tint of the grey, lightened by 0.8, while the label takes the grey itself.
    expect(styleOf('s').backgroundColor).toBe(lighten(colors.grayb9, 0.8));
    expect(StyleSheet.flatten(screen.getByText('次要').props.style).color).toBe(colors.grayb9);
    screen.unmount();

    render(
      <Button flatten disabled color={colors.blue}>
        平面
      </Button>,
    );
    // Blue was passed, yet the disabled grey replaces it.
    expect(StyleSheet.flatten(screen.getByText('平面').props.style).color).toBe(colors.grayb9);
  });

  it('labels flat buttons in its colour at the size flag', () => {
    render(
      <Button flatten sp18 color={colors.blue}>
        链接
      </Button>,
    );
    expect(StyleSheet.flatten(screen.getByText('链接').props.style)).toMatchObject({
      color: colors.blue,
      fontSize: scale(18),
    });
  });
});
