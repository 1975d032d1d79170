/*
 * Checks the theme's colour maths, scaling and flag readers directly, then renders the UI
 * components that take the same flags and inspects the style they end up with. Expected lengths
 * mostly go through scale, so the cases hold for whatever window width the test environment
 * reports, while colours are compared as exact text. The component cases render first and then
 * look the node up, flattening its style list so that the order of precedence shows in the result.
 */
import { render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import {
  colors,
  darken,
  lighten,
  mapColor,
  mapHeight,
  mapPaddingHorizontal,
  mapSize,
  mapWeight,
  opacity,
  rgb,
  scale,
  STATUS_BAR_HEIGHT,
} from '@/theme';
import { Animated, Block, Card, Label, Prompt, Scene, Text, View } from '@/ui';

/**
 * Flattening merges a style list with later entries winning, so a case sees the value that takes
 * effect. It reads the latest render, so render must come first.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('theme', () => {
  it('scales linearly', () => {
    expect(scale(0)).toBe(0);
    expect(scale(42 / 2)).toBeCloseTo(scale(42) / 2);
    expect(scale(16)).toBeGreaterThan(0);
  });

  // Black by 0.5 gives 0 + 255 * 0.5 = 127.5, rounded to 128, hex 80; CC by -0.1 gives 204 * 0.9 =
  // 183.6, rounded to 184, hex B8. A factor of 0 returns the text as given.
  it.each([
    ['#808080', 0, '#808080'],
    ['#000000', 0.5, '#808080'],
    ['#FFFFFF', -0.5, '#808080'],
    ['#CCCCCC', -0.1, '#B8B8B8'],
  ])('lighten(%s, %s) is %s', (color, f, expected) => {
    expect(lighten(color, f)).toBe(expected);
  });

  it('darkens, makes translucent and gives channel lists', () => {
    expect(darken('#FFFFFF', 0)).toBe('#FFFFFF');
    expect(darken('#FFFFFF', 0.5)).toBe('#808080');
    expect(opacity(0.3, '#FF0000')).toBe('rgba(255, 0, 0, 0.3)');
    // 4B, 6B and FB are 75, 107 and 251; six digits carry no alpha, so it is 1.
    expect(rgb('#4B6BFB')).toEqual([75, 107, 251, 1]);
  });

  // The parser reads hex, rgb() or rgba() and transparent, not other colour names, so navy takes
  // the unchanged return.
  it('leaves a colour it cannot read unchanged', () => {
    expect(lighten('navy', 0.5)).toBe('navy');
    expect(opacity(0.5, 'navy')).toBe('navy');
  });

  it('reads one flag of each family, or the default', () => {
    expect(mapColor(colors.white)({ primary: true })).toBe(colors.primary);
    expect(mapColor(colors.white)({})).toBe(colors.white);
    expect(mapHeight(7)({ H48: true })).toBe(scale(48));
    // The fallback is returned as it stands, unscaled, while the number in a flag is scaled.
    expect(mapHeight(7)({})).toBe(7);
    expect(mapPaddingHorizontal({ h16: true, v8: true })).toBe(scale(16));
    expect(mapPaddingHorizontal({})).toBe(0);
    expect(mapSize({ sp18: true })).toBe(scale(18));
    expect(mapWeight({ semibold: true })).toBe('600');
    expect(mapWeight({})).toBe('normal');
  });
});

describe('View', () => {
  it('is transparent, a column from the start without flags', () => {
    render(<View testID="v" />);
    expect(styleOf('v')).toMatchObject({
      backgroundColor: colors.transparent,
      flexDirection: 'column',
      justifyContent: 'flex-start',
      paddingHorizontal: 0,
      borderRadius: 0,
    });
  });

  // In boxStyle, stretch first sets space-between and center then replaces it, whatever order the
  // caller wrote them in; middle is what centres the cross axis.
  it('applies flags in order, centre over stretch, and the caller style last', () => {
    render(
      <View
        testID="v"
        grayfa
        horizontal
        stretch
        center
        middle
        flexWrap
        h16
        v8
        mh16
        mv16
        r5
        style={{ paddingLeft: 3 }}
      />,
    );
    // paddingHorizontal and paddingLeft both stay in the flattened style, since flatten merges by
    // key and does not resolve shorthands.
    const s = styleOf('v');
    expect(s).toMatchObject({
      backgroundColor: colors.grayfa,
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      flexWrap: 'wrap',
      paddingHorizontal: scale(16),
      paddingVertical: scale(8),
      marginHorizontal: scale(16),
      marginVertical: scale(16),
      borderRadius: scale(5),
      paddingLeft: 3,
    });
  });

  it('passes other properties on and keeps flags off the native view', () => {
    render(<View testID="v" white accessibilityLabel="box" />);
    const node = screen.getByTestId('v');
    expect(node.props.accessibilityLabel).toBe('box');
    expect(node.props.white).toBeUndefined();
  });
});

describe('Text', () => {
  it('is black, left-aligned, padded 1 and does not follow the system font size', () => {
    render(<Text testID="t">x</Text>);
    expect(styleOf('t')).toMatchObject({
      color: colors.black,
      textAlign: 'left',
      padding: 1,
      borderWidth: 0,
    });
    expect(styleOf('t').fontFamily).toBe('WenQuanYiMicroHei');
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
  });

  it.each([{ white: true }, { primary: true }])(
    'is gray8e when disabled, whatever colour %p says',
    (flag) => {
      render(
        <Text testID="t" disabled {...flag}>
          x
        </Text>,
      );
      // textStyle tests disabled before the colour flag, and its cache key differs when disabled,
      // so an enabled text's cached style is not reused.
      expect(styleOf('t').color).toBe(colors.gray8e);
    },
  );

  it('takes size, weight, centring and a caller style', () => {
    render(
      <Text testID="t" sp20 medium centered primary numberOfLines={1} style={{ color: colors.red }}>
        x
      </Text>,
    );
    expect(styleOf('t')).toMatchObject({
      fontSize: scale(20),
      fontWeight: '500',
      textAlign: 'center',
      color: colors.red,
    });
    expect(screen.getByTestId('t').props.numberOfLines).toBe(1);
  });
});

describe('Scene', () => {
  it('fills its parent whatever the style says and pads the status bar', () => {
    // Each of these values conflicts with the fill, so the fill has to win over the caller's
    // style.
    render(<Scene testID="s" style={{ position: 'relative', width: 10, height: 10, top: 30 }} />);
    expect(styleOf('s')).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      width: '100%',
      height: '100%',
      flex: 1,
      paddingTop: STATUS_BAR_HEIGHT,
    });
  });

  it('lets a style top padding replace the status bar padding', () => {
    render(<Scene testID="s" style={{ paddingTop: 5 }} />);
    expect(styleOf('s').paddingTop).toBe(5);
  });

  it('dismisses the keyboard on an untaken touch without taking it', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(<Scene testID="s" />);
    // Answering false declines the responder role, so the dismissal is a side effect of being
    // asked.
    expect(screen.getByTestId('s').props.onStartShouldSetResponder()).toBe(false);
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('Card, Block, Label, Prompt', () => {
  it('draws a card with its own flags, the caller flags added and the style merged', () => {
    render(<Card testID="c" v20 style={{ marginBottom: 2 }} />);
    expect(styleOf('c')).toMatchObject({
      borderRadius: scale(5),
      backgroundColor: colors.white,
      marginHorizontal: scale(16),
      paddingHorizontal: scale(16),
      paddingVertical: scale(20),
      marginBottom: 2,
    });
  });

  it('draws a block padded 16 with a bottom margin of 8', () => {
    render(<Block testID="b" />);
    expect(styleOf('b')).toMatchObject({
      paddingHorizontal: scale(16),
      paddingVertical: scale(16),
      marginBottom: scale(8),
    });
  });

  it('draws a label 85 wide by default in gray5b', () => {
    render(<Label text="姓名" />);
    expect(StyleSheet.flatten(screen.getByText('姓名').props.style)).toMatchObject({
      width: scale(85),
      color: colors.gray5b,
      fontSize: scale(13),
    });
  });

  // undefined behaves like false, so of these three values true alone clears the message.
  it.each([
    [false, '请输入'],
    [undefined, '请输入'],
    [true, ''],
  ])('prompt with valid %p shows "%s" and keeps its height', (valid, shown) => {
    const { toJSON } = render(<Prompt valid={valid} message="请输入" />);
    const line = toJSON() as unknown as { props: { style: object }; children: { children?: string[] }[] };
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ height: scale(25), paddingLeft: scale(20) });
    // A text with no content may have null children, which join to an empty text.
    expect((line.children[0].children ?? []).join('')).toBe(shown);
  });
});

describe('Animated', () => {
  it('fades in upward over 200 ms after 10 ms by default', () => {
    render(<Animated testID="a" />);
    // Found by its animation prop, because the timing props belong to the animated component and
    // need not reach the native view.
    const animated = screen.UNSAFE_getByProps({ animation: 'fadeInUp' });
    // useNativeDriver stays true only where isWeb is false, so this case relies on a native test
    // environment.
    expect(animated.props).toMatchObject({ duration: 200, delay: 10, useNativeDriver: true });
  });

  it('takes a caller delay and flags', () => {
    render(<Animated testID="a" delay={100} animation="zoomIn" white horizontal h16 />);
    const animated = screen.UNSAFE_getByProps({ animation: 'zoomIn' });
    expect(animated.props.delay).toBe(100);
    expect(styleOf('a')).toMatchObject({
      backgroundColor: colors.white,
      flexDirection: 'row',
      paddingHorizontal: scale(16),
    });
  });
});
