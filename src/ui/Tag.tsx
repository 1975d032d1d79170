/*
 * Draws a label in one of two forms: a small outlined one that cannot be pressed, or a larger
 * Touchable.
 */
import {
  type StyleProp,
  StyleSheet,
  type TouchableOpacityProps,
  View as NativeView,
  type ViewStyle,
} from 'react-native';

import { colors, hairlineWidth, scale } from '@/theme';
import { Text } from '@/ui/Text';
import { Touchable } from '@/ui/Touchable';

export type TagProps = Omit<TouchableOpacityProps, 'style'> & {
  readonly?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

export function Tag({ children, onPress, style, readonly, color = colors.primary, ...others }: TagProps) {
  // This form is a plain view: onPress and the remaining props are not handed to it. `color` sets
  // border and text here and has no part in the pressable form.
  if (readonly) {
    return (
      <NativeView style={[styles.readonly, { borderColor: color }, style]}>
        <Text sp12 style={{ color }}>
          {children}
        </Text>
      </NativeView>
    );
  }
  // The order of styles decides who wins: a caller's height of 40 replaces scale(32), but a
  // paddingHorizontal of 0 is overridden by `padding`.
  return (
    <Touchable grayfa {...others} onPress={onPress} style={[styles.tag, style, styles.padding]}>
      <Text sp15>{children}</Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  readonly: {
    paddingHorizontal: scale(4),
    paddingVertical: scale(2),
    borderRadius: scale(4),
    borderWidth: hairlineWidth,
    alignItems: 'center',
  },
  tag: { marginRight: scale(12), marginBottom: scale(12), height: scale(32), borderRadius: scale(5) },
  // Applied after the caller's style, and on each side, so no style can change it.
  padding: {
    paddingHorizontal: scale(12),
    paddingLeft: scale(12),
    paddingRight: scale(12),
    paddingStart: scale(12),
    paddingEnd: scale(12),
  },
});
