/*
 * Draws one row of a section: the label in its fixed style, the prefix if there is one, then the
 * value.
 */
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { rowStyles } from '@/sections/rowStyles';
import { Text } from '@/ui';

export type PlainProps = {
  label?: ReactNode;
  value?: ReactNode;
  /** Between label and value, such as radio buttons, which take their own presses. */
  prefix?: ReactNode;
  style?: StyleProp<ViewStyle>;
  item?: unknown;
  index?: number;
  onPress?: unknown;
};

export function Plain({ label, value, prefix, style }: PlainProps) {
  // The caller's style comes last in the array, so it wins over the row's own.
  return (
    <View style={[rowStyles.row, style]}>
      <Text sp14 style={rowStyles.fixedLabel}>
        {label}
      </Text>
      {prefix}
      <Text sp14>{value}</Text>
    </View>
  );
}
