/*
 * Draws a small marker in one of two forms, chosen by whether num is truthy: a pill that sits in
 * the layout, or a dot placed absolutely. The caller's style comes last in both.
 */
import { type StyleProp, StyleSheet, View as NativeView, type ViewStyle } from 'react-native';

import { colors, scale } from '@/theme';
import { Text } from '@/ui/Text';

export type BadgeProps = { num?: number | null; color?: string; style?: StyleProp<ViewStyle> };

// A count when there is one; otherwise a red dot on the parent's top-right corner.
export function Badge({ num, color = colors.red, style }: BadgeProps) {
  // Null, undefined and 0 all fall through to the dot. Larger counts stop at 99: 99 and 120 both
  // read "99", while 7 reads "7".
  if (num) {
    return (
      <NativeView style={[styles.count, { backgroundColor: color }, style]}>
        <Text white style={styles.digits}>
          {num > 99 ? '99' : String(num)}
        </Text>
      </NativeView>
    );
  }
  return <NativeView style={[styles.dot, style]} />;
}

/**
 * The pill's minWidth equals its height and its radius is half of that, so one digit sits in a
 * circle.
 */
const styles = StyleSheet.create({
  count: {
    height: scale(16),
    minWidth: scale(16),
    borderRadius: scale(8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  digits: { fontSize: scale(8) },
  dot: {
    position: 'absolute',
    top: scale(2),
    right: -scale(4),
    width: scale(8),
    height: scale(8),
    borderRadius: scale(4),
    backgroundColor: colors.red,
  },
});
