/*
 * Draws a framed text area of several lines, with room for children such as a counter. The text is
 * controlled: the caller holds `value`, and each edit goes through `change` to onChange. Flags are
 * read for the frame's corners and also passed on to the View, which styles the box.
 */
import { type ReactNode, useMemo } from 'react';
import { type StyleProp, StyleSheet, TextInput, type ViewStyle } from 'react-native';

import { colors, flagHeight, readFlags, scale, TEXT_FONT } from '@/theme';
import type { StyleFlags } from '@/ui/types';
import { View } from '@/ui/View';

export type TextBoxProps = StyleFlags & {
  value?: string;
  onChange?: (text: string) => void;
  placeholder?: string;
  /** Design units. */
  minHeight?: number;
  readOnly?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

const noop = () => {};
/**
 * Matches "\n" or "\r\n\n", but not a text with a space or letter in it.
 */
const LINE_BREAKS = /^[\r\n]+$/;

export function TextBox({
  value = '',
  onChange = noop,
  placeholder = '请在这里输入您想说的话......',
  minHeight = 180,
  readOnly = false,
  children,
  style,
  ...flagProps
}: TextBoxProps) {
  const flags = readFlags(flagProps);
  // The return key of an empty area does nothing (iOS alone honours enablesReturnKeyAutomatically).
  const change = (text: string) => {
    // Skipping onChange leaves the caller's value empty, so the controlled input falls back to it.
    // A break typed after other text is reported as usual.
    if (value === '' && LINE_BREAKS.test(text)) return;
    onChange(text);
  };
  // The frame asks for scale(32) more than the text area: with the default 180, scale(180) +
  // scale(32). The dependencies name the values that are read instead of the flags object.
  const frame = useMemo<ViewStyle>(
    () => ({
      borderWidth: 0,
      minWidth: scale(80),
      flexDirection: 'row',
      borderRadius: flags.rounded ? flagHeight(flags) / 2 : scale(5),
      overflow: 'hidden',
      minHeight: scale(minHeight) + scale(32),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [flags.rounded, flags.H, minHeight],
  );
  // Caller flags follow the defaults and replace those of the same name; the caller's style
  // likewise overrides the frame.
  return (
    <View grayfa mv16 h16 v16 {...flagProps} style={[frame, style]}>
      <TextInput
        multiline
        value={value}
        onChangeText={change}
        placeholder={placeholder}
        placeholderTextColor={colors.grayb9}
        editable={!readOnly}
        showSoftInputOnFocus={!readOnly}
        autoCorrect={false}
        underlineColorAndroid={colors.transparent}
        enablesReturnKeyAutomatically
        allowFontScaling={false}
        style={[styles.area, { minHeight: scale(minHeight) }]}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    flex: 1,
    alignSelf: 'stretch',
    fontFamily: TEXT_FONT,
    backgroundColor: colors.transparent,
    textAlignVertical: 'top',
    padding: 0,
  },
});
