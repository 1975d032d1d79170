import { isValidElement, type ReactNode, type Ref, useMemo } from 'react';
import {
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View as NativeView,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { colors, flagHeight, scale, splitFlags, TEXT_FONT } from '@/theme';
import { Text } from '@/ui/Text';
import type { StyleFlags } from '@/ui/types';

export type InputProps = Omit<ViewProps, 'style'> &
  StyleFlags & {
    ref?: Ref<TextInput>;
    value?: string;
    onChange?: (text: string) => void;
    onFocus?: TextInputProps['onFocus'];
    onBlur?: TextInputProps['onBlur'];
    onSubmitEditing?: TextInputProps['onSubmitEditing'];
    placeholder?: string;
    textAlign?: TextInputProps['textAlign'];
    color?: string;
    keyboardType?: KeyboardTypeOptions;
    returnKeyType?: ReturnKeyTypeOptions;
    editable?: boolean;
    prefix?: ReactNode;
    suffix?: ReactNode;
    contentStyle?: StyleProp<TextStyle>;
    style?: StyleProp<ViewStyle>;
  };

const noop = () => {};

export function Input(props: InputProps) {
  const { flags, rest } = splitFlags(props);
  const {
    ref,
    value = '',
    onChange = noop,
    onFocus = noop,
    onBlur = noop,
    onSubmitEditing,
    placeholder,
    textAlign = 'left',
    color = colors.black,
    keyboardType = 'default',
    returnKeyType = 'done',
    editable,
    prefix,
    suffix,
    contentStyle,
    style,
    accessibilityLabel,
    ...others
  } = rest;
  const container = useMemo(() => {
    const height = flagHeight(flags);
    return {
      height,
      maxHeight: height,
      backgroundColor: flags.color ? colors[flags.color] : colors.transparent,
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flags.key]);
  // Only iOS honours enablesReturnKeyAutomatically: elsewhere the return key of an empty field is ignored here.
  const submit: TextInputProps['onSubmitEditing'] =
    onSubmitEditing &&
    ((event) => {
      if ((event?.nativeEvent?.text ?? value) === '') return;
      onSubmitEditing(event);
    });
  // Only a component as prefix indents the text; a plain text does not.
  const indent = isValidElement(prefix) ? styles.indent : null;
  // A plain text is drawn as a text of the kit: a phone draws no text outside a text element.
  const asText = (side: ReactNode) =>
    typeof side === 'string' || typeof side === 'number' ? <Text>{side}</Text> : side;
  return (
    <NativeView {...others} style={[styles.row, container, style]}>
      {asText(prefix)}
      <TextInput
        ref={ref}
        // The field's name (its row's label), read out instead of the placeholder.
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChange}
        onFocus={onFocus}
        onBlur={onBlur}
        onSubmitEditing={submit}
        placeholder={placeholder}
        placeholderTextColor={colors.grayb9}
        textAlign={textAlign}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        editable={editable !== false}
        autoCorrect={false}
        underlineColorAndroid={colors.transparent}
        enablesReturnKeyAutomatically
        allowFontScaling={false}
        style={[styles.field, { color }, indent, contentStyle]}
      />
      {asText(suffix)}
    </NativeView>
  );
}

export const inputStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: scale(80),
    paddingVertical: 0,
    paddingHorizontal: 0,
    borderWidth: 0,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  row: inputStyles.row,
  field: {
    flex: 1,
    // A browser's text field is as wide as its default size unless it may shrink: without this, a suffix
    // (the SMS code button) is pushed out of the clipped row.
    minWidth: 0,
    fontFamily: TEXT_FONT,
    fontSize: scale(14),
    backgroundColor: colors.transparent,
    textAlignVertical: 'center',
    padding: 0,
    paddingVertical: 0,
    paddingHorizontal: 0,
  },
  indent: { paddingLeft: scale(16) },
});
