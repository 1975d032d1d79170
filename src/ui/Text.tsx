/*
 * Draws text styled by flags. splitFlags parts them from the native props, textStyle turns them
 * into a style, and the caller's style comes last, so it wins.
 */
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { isAndroid } from '@/device/env';
import { splitFlags, textStyle } from '@/theme';
import type { StyleFlags } from '@/ui/types';

export type TextProps = NativeTextProps & StyleFlags & { disabled?: boolean };

export function Text(props: TextProps) {
  const { flags, rest } = splitFlags(props);
  // `disabled` is taken out here because it only feeds textStyle.
  const { style, disabled, ...others } = rest;
  return (
    <NativeText
      allowFontScaling={false}
      {...others}
      style={[textStyle(flags, !!disabled), styles.android, style]}
    />
  );
}

const styles = StyleSheet.create({
  android: isAndroid ? { includeFontPadding: false } : {},
});
