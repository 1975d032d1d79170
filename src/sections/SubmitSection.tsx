/*
 * Draws a bordered bar with a submit button whose caption, press handler and disabled flag come
 * from the caller; it keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Button, colors, Text, View } from '@/ui';

export type SubmitSectionProps = {
  Title?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
};

/**
 * Used when no onPress is given, so the button still gets a function.
 */
const noop = () => {};

/** The bottom bar with one full-width submit button. */
export function SubmitSection({ Title = '提交', onPress = noop, disabled = false }: SubmitSectionProps) {
  return (
    <View white h16 v16 style={styles.bar}>
      <Button
        rounded
        color={colors.primary}
        disabled={disabled}
        onPress={onPress}
        style={styles.button}
        testID="submit-section-button"
      >
        <Text white medium>
          {Title}
        </Text>
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.graye2 },
  button: { alignSelf: 'stretch' },
});
