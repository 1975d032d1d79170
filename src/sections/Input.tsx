/*
 * Draws a form row with a label and a text field that fills the remaining width. The text belongs
 * to the caller: it comes in through value, and changes go out through onChange.
 */
import type { ReactNode } from 'react';
import { type KeyboardTypeOptions, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { rowStyles } from '@/sections/rowStyles';
import { accessibleText, Input as TextField, scale, Text } from '@/ui';

export type InputProps = {
  label?: ReactNode;
  value?: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  item?: unknown;
  index?: number;
  onPress?: unknown;
};

export function Input({
  label,
  value,
  onChange,
  readOnly = false,
  placeholder,
  keyboardType = 'default',
  style,
  testID,
}: InputProps) {
  // A label can be any node, so its text is drawn out to name the field for screen readers; an
  // empty result becomes undefined instead of an empty name.
  return (
    <View style={[rowStyles.row, style]}>
      <Text sp14 style={rowStyles.fixedLabel}>
        {label}
      </Text>
      <TextField
        testID={testID}
        accessibilityLabel={accessibleText(label) || undefined}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        keyboardType={keyboardType}
        editable={!readOnly}
        style={styles.field}
        contentStyle={styles.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  text: { fontSize: scale(14) },
});
