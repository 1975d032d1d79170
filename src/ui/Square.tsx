/*
 * Draws a small square of fixed size with a short white value centred in it. Flags and other view
 * props pass to the View underneath, so a flag such as `primary` still reaches it.
 */
import { StyleSheet } from 'react-native';

import { scale } from '@/theme';
import { Text } from '@/ui/Text';
import { type BoxProps, View } from '@/ui/View';

export type SquareProps = Omit<BoxProps, 'children'> & { value?: string | number };

// The square's size is fixed: a caller's `style` is not applied.
export function Square({ value, style: _fixed, ...flags }: SquareProps) {
  return (
    <View {...flags} style={styles.square}>
      <Text sp11 white>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: scale(16),
    height: scale(16),
    borderRadius: scale(4),
    marginRight: scale(8),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
