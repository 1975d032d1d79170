/*
 * Checks what Icon draws in its two forms, a character in the icon font or a picture when uri is
 * given, by reading the rendered tree and flattened styles.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors, Icon, scale } from '@/ui';

/**
 * Glyphs are hidden from accessibility, so the tests read the root of the rendered tree instead of
 * searching for the text.
 */
function renderIcon(props: Parameters<typeof Icon>[0]) {
  const { toJSON } = render(<Icon {...props} />);
  return toJSON() as unknown as { props: { style: object }; children: string[] | null };
}

describe('Icon', () => {
  it.each([['unknown-name'], ['default'], [undefined]])('draws no glyph for name %p', (name) => {
    // An undefined name takes the default "default". Children may be null or an empty string, and
    // joining makes both compare as "".
    const node = renderIcon({ name });
    expect((node.children ?? []).join('')).toBe('');
  });

  it('draws like and thumbup with the same glyph', () => {
    const like = renderIcon({ name: 'like' }).children;
    // The first glyph is already saved, so its tree can go before the second is rendered.
    screen.unmount();
    const thumbup = renderIcon({ name: 'thumbup' }).children;
    expect(like).toEqual(thumbup);
    expect(like).toEqual([String.fromCharCode(0xe660)]);
  });

  it('draws the glyph in the icon font, white at 16 by default', () => {
    const node = renderIcon({ name: 'search' });
    expect(StyleSheet.flatten(node.props.style)).toMatchObject({
      fontFamily: 'iconfont',
      fontSize: scale(16),
      color: colors.white,
      padding: 0,
    });
  });

  it('draws reverse glyphs white at size times ratio', () => {
    // The default ratio is 0.6, so 20 * 0.6 gives 12 before scaling. Black is passed to show that
    // reverse ignores the colour.
    const node = renderIcon({ name: 'plus', size: 20, color: colors.black, reverse: true });
    expect(StyleSheet.flatten(node.props.style)).toMatchObject({ fontSize: scale(12), color: colors.white });
  });

  it('draws a round picture in place of the glyph with uri', () => {
    render(<Icon testID="pic" uri="file:///a.png" width={40} height={40} rounded />);
    expect(StyleSheet.flatten(screen.getByTestId('pic').props.style)).toMatchObject({
      width: scale(40),
      borderRadius: scale(20),
      borderWidth: 0.5,
      borderColor: colors.white,
    });
    // The picture component turns a single source into a list.
    expect(screen.getByTestId('pic').props.source).toEqual([{ uri: 'file:///a.png' }]);
  });
});
