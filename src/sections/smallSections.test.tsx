/*
 * Renders three small components on their own, with no store, and checks their presses, colours
 * and alignment. Expected colours are computed from the palette with `lighten`, so a changed
 * palette does not break the tests, but a changed shade factor does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { LinearGradient as SvgGradient, Stop } from 'react-native-svg';

import { LinearGradient } from '@/sections/LinearGradient';
import { NotificationSection } from '@/sections/NotificationSection';
import { SubmitSection } from '@/sections/SubmitSection';
import { colors, lighten } from '@/ui';

describe('SubmitSection', () => {
  it('submits with its default title', () => {
    const onPress = jest.fn();
    render(<SubmitSection onPress={onPress} />);
    fireEvent.press(screen.getByText('提交'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled shows a paler button that ignores presses', () => {
    const onPress = jest.fn();
    render(<SubmitSection Title="保存" disabled onPress={onPress} />);
    fireEvent.press(screen.getByText('保存'));
    expect(onPress).not.toHaveBeenCalled();
    // The filled button's gradient starts from its paler colour.
    const [from] = screen.UNSAFE_getAllByType(Stop as never).map((stop) => stop.props.stopColor);
    // Two steps make this colour: the primary is lightened by 0.5 for the disabled state, then
    // shifted by -0.1 for the gradient's first stop. The order matters, as the second step works
    // on the result of the first.
    expect(from).toBe(lighten(lighten(colors.primary, 0.5), -0.1));
  });
});

describe('NotificationSection', () => {
  it.each([
    [false, 'flex-start'],
    [true, 'center'],
  ])('centred %p aligns its orange text at %p', (centered, align) => {
    render(<NotificationSection text="请完善资料" centered={centered} />);
    const text = screen.getByText('请完善资料');
    // A style may be a nested array; `flatten` merges it into one object that can be matched.
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: colors.orange });
    expect(StyleSheet.flatten(screen.getByTestId('notification-section').props.style)).toMatchObject({
      alignItems: align,
      backgroundColor: lighten(colors.orange, 0.85),
    });
  });
});

describe('LinearGradient', () => {
  it('draws white to grayfa from the top edge to the bottom edge beneath its children', () => {
    render(
      <LinearGradient style={{ height: 40 }}>
        <Text>内容</Text>
      </LinearGradient>,
    );
    const gradient = screen.UNSAFE_getByType(SvgGradient as never);
    // Equal x values make the gradient run straight down, with no sideways slant.
    expect(gradient.props).toMatchObject({ x1: '0', y1: '0', x2: '0', y2: '50' });
    const stops = screen
      .UNSAFE_getAllByType(Stop as never)
      .map((stop) => [stop.props.offset, stop.props.stopColor]);
    // The stops are compared in order, so swapping white and gray fails.
    expect(stops).toEqual([
      ['0', '#FFFFFF'],
      ['1', colors.grayfa],
    ]);
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
