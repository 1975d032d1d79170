/*
 * Draws a radio button as an icon with a text beside it. It keeps no state: a press only calls
 * onPress, and the parent must pass a new active value to change the look.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { colors, scale } from '@/theme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { Touchable } from '@/ui/Touchable';

export type RadioProps = {
  label?: string;
  active?: boolean;
  onPress?: () => void;
  activeIcon?: string;
  inactiveIcon?: string;
  style?: StyleProp<TextStyle>;
};

export function Radio({
  label,
  active = true,
  onPress,
  activeIcon = 'checked',
  inactiveIcon = 'uncheck',
  style,
}: RadioProps) {
  // The right margin sets off a label from what follows, so it is dropped without one.
  const margins = { marginLeft: scale(16), marginRight: label ? scale(16) : 0 };
  return (
    <Touchable horizontal accessibilityRole="radio" aria-checked={active} onPress={onPress}>
      <Icon
        name={active ? activeIcon : inactiveIcon}
        size={16}
        color={active ? colors.primary : colors.grayb9}
      />
      <Text sp14 style={[margins, style]}>
        {label}
      </Text>
    </Touchable>
  );
}
