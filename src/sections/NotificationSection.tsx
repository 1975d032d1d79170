/*
 * Draws a tinted strip around orange text, aligned left unless `centered` is set; it keeps no
 * state.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { colors, lighten, scale, Text, View } from '@/ui';

export type NotificationSectionProps = {
  text?: ReactNode;
  centered?: boolean;
};

/** An orange notice strip. */
export function NotificationSection({ text, centered = false }: NotificationSectionProps) {
  return (
    <View style={[styles.strip, centered ? styles.centered : null]} testID="notification-section">
      <Text orange sp12 style={[styles.text, centered ? styles.centeredText : null]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Centring takes two styles: `centered` moves the text box within the strip, while `centeredText`
 * aligns wrapped lines inside that box. Both come later in their arrays, so they override the
 * defaults.
 */
const styles = StyleSheet.create({
  strip: {
    paddingVertical: scale(6),
    paddingHorizontal: scale(16),
    backgroundColor: lighten(colors.orange, 0.85),
    alignItems: 'flex-start',
  },
  centered: { alignItems: 'center' },
  text: { lineHeight: scale(16) },
  centeredText: { textAlign: 'center' },
});
