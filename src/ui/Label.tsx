/*
 * Draws text in a fixed-width column, 85 units before scaling by default; the caller's style can
 * override it.
 */
import type { StyleProp, TextStyle } from 'react-native';

import { scale } from '@/theme';
import { Text } from '@/ui/Text';

export type LabelProps = { text?: string; width?: number; style?: StyleProp<TextStyle> };

export function Label({ text, width = 85, style }: LabelProps) {
  return (
    <Text gray5b sp13 style={[{ width: scale(width) }, style]}>
      {text}
    </Text>
  );
}
