import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, TouchableOpacity, type ViewStyle } from 'react-native';

import { type DialogEntry, Navigation } from '@/navigation';
import { isEmptyValue } from '@/sections/isEmptyValue';
import { rowStyles } from '@/sections/rowStyles';
import { accessibleText, colors, Icon, scale, Text } from '@/ui';

export type LinkProps = {
  label?: ReactNode;
  value?: unknown;
  valueStyle?: StyleProp<TextStyle>;
  placeholder?: string;
  suffix?: ReactNode;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  onPress?: () => void;
  /** The value the bottom sheet opens with when the row has no `onPress`. */
  current?: unknown;
  onSubmit?: (value: unknown) => void;
  testID?: string;
  /** Handed to every row by the list engine; a menu row draws only from its own properties. */
  item?: unknown;
  index?: number;
  /** Anything else goes to the bottom sheet (its body's `component` and data). */
  [sheetProp: string]: unknown;
};

export function Link({
  label,
  value,
  valueStyle,
  placeholder,
  suffix,
  style,
  disabled = false,
  onPress,
  current,
  onSubmit,
  testID,
  item: _item,
  index: _index,
  ...sheetProps
}: LinkProps) {
  const empty = isEmptyValue(value);
  const press = () => {
    if (disabled) return;
    if (onPress) onPress();
    // A menu row is data: its sheet's body and fields come as the menu that lists it was given them.
    else Navigation.showSheet({ ...sheetProps, value: current, onPress: onSubmit } as unknown as DialogEntry);
  };
  const shown = empty ? placeholder : value;
  return (
    <TouchableOpacity
      activeOpacity={0.6}
      accessibilityRole="button"
      accessibilityLabel={accessibleText([label, shown as ReactNode, suffix])}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={press}
      testID={testID}
      style={[rowStyles.row, style]}
    >
      <Text sp14 grayb9={disabled} style={styles.label}>
        {label}
      </Text>
      <Text sp14 grayb9={empty} numberOfLines={1} ellipsizeMode="tail" style={[styles.value, valueStyle]}>
        {shown as ReactNode}
      </Text>
      {suffix}
      <Icon name="next" size={14} color={colors.grayb9} style={styles.chevron} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  label: { marginRight: scale(16) },
  value: { flex: 1 },
  chevron: { marginLeft: scale(16) },
});
