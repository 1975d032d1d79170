/*
 * Gives a box where a tap both hides the shown picker and dismisses the keyboard.
 */
import type { ReactNode } from 'react';
import { Keyboard, StyleSheet, TouchableWithoutFeedback, View as NativeView } from 'react-native';

import { scale } from '@/theme';
import { Picker } from '@/ui/Picker';

export type PlaceHolderProps = { height?: number; children?: ReactNode };

const tapAway = () => {
  Picker.hide();
  Keyboard.dismiss();
};

/**
 * Without a height the box takes the free room of its parent. A height of 0 is kept, since only
 * undefined counts as missing.
 */
export function PlaceHolder({ height, children }: PlaceHolderProps) {
  return (
    <TouchableWithoutFeedback onPress={tapAway} testID="placeholder">
      <NativeView style={height !== undefined ? { height: scale(height) } : styles.fill}>
        {children}
      </NativeView>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
