/*
 * Draws a section heading in one of two forms. Upright, the title stands over its label; otherwise
 * the title starts a row that ends in a pressable label with an icon, drawn only when onPress is
 * given.
 */
import { StyleSheet } from 'react-native';

import { colors, scale } from '@/theme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { Touchable } from '@/ui/Touchable';
import type { StyleFlags } from '@/ui/types';
import { View } from '@/ui/View';

export type TitleProps = StyleFlags & {
  title?: string;
  /**
   * Left out, it becomes 更多 in both forms, so an upright title needs its own label to show other
   * words.
   */
  label?: string;
  iconName?: string;
  iconSize?: number;
  iconColor?: string;
  onPress?: () => void;
  vertical?: boolean;
};

export function Title({
  title,
  label = '更多',
  iconName = 'next',
  iconSize = 12,
  iconColor = colors.grayb9,
  onPress,
  vertical,
  ...flags
}: TitleProps) {
  // onPress and the icon props have no effect in this form.
  if (vertical) {
    return (
      <View {...flags}>
        <Text semibold sp20 style={styles.vertical}>
          {title}
        </Text>
        <Text grayb9 sp12>
          {label}
        </Text>
      </View>
    );
  }
  return (
    <View horizontal stretch middle {...flags}>
      <Text gray1f sp20 medium>
        {title}
      </Text>
      {onPress ? (
        <Touchable horizontal onPress={onPress}>
          <Text grayb9 sp12>
            {label}
          </Text>
          <Icon name={iconName} color={iconColor} size={iconSize} />
        </Touchable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ vertical: { marginVertical: scale(5) } });
