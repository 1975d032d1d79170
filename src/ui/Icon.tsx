import { Image as CachedImage, type ImageProps as CachedImageProps } from 'expo-image';
import { type StyleProp, StyleSheet, Text as NativeText, type TextStyle } from 'react-native';

import { colors, ICON_FONT, scale } from '@/theme';
import { glyphOf } from '@/ui/iconGlyphs';

export type IconProps = Omit<CachedImageProps, 'style' | 'source'> & {
  name?: string;
  size?: number;
  color?: string;
  reverse?: boolean;
  ratio?: number;
  /** With `uri`, the picture at that address is drawn instead of a glyph. */
  uri?: string;
  width?: number;
  height?: number;
  rounded?: boolean;
  noBorder?: boolean;
  style?: StyleProp<TextStyle>;
};

export function Icon({
  name = 'default',
  size = 16,
  color = colors.white,
  reverse = false,
  ratio = 0.6,
  uri,
  width = size,
  height = size,
  rounded = false,
  noBorder = false,
  style,
  ...others
}: IconProps) {
  if (uri) {
    const frame = {
      width: scale(width),
      height: scale(height),
      borderRadius: rounded ? scale(width / 2) : scale(5),
      borderWidth: noBorder ? 0 : 0.5,
      borderColor: rounded ? colors.white : colors.transparent,
    };
    // A picture icon is decorative unless the caller names it.
    return (
      <CachedImage
        alt=""
        accessibilityLabel=""
        accessible={!!others.accessibilityLabel}
        {...others}
        source={{ uri }}
        style={[styles.clip, frame, style as object]}
      />
    );
  }
  const look = { fontSize: scale(reverse ? size * ratio : size), color: reverse ? colors.white : color };
  return (
    // A glyph is a private-use character: screen readers would read it as junk.
    <NativeText allowFontScaling={false} aria-hidden style={[styles.glyph, look, style]}>
      {glyphOf(name)}
    </NativeText>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT, padding: 0, backgroundColor: colors.transparent },
  clip: { overflow: 'hidden' },
});
