import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { colors, scale } from '@/theme';
import { Icon } from '@/ui/Icon';
import { Touchable } from '@/ui/Touchable';

export type CloseableProps = {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

// An icon only: named by what it does, removing the thing it sits on unless the caller says otherwise.
export function Closeable({ onPress, style, accessibilityLabel = '删除' }: CloseableProps) {
  return (
    <Touchable white accessibilityLabel={accessibilityLabel} onPress={onPress} style={[styles.disc, style]}>
      <Icon name="delete" size={16} color={colors.grayef} style={styles.cross} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: -scale(5),
    right: scale(5),
    width: scale(16),
    height: scale(16),
    borderRadius: scale(8),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: { lineHeight: scale(16), padding: 0 },
});
