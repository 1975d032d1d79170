import { Keyboard, StyleSheet, type ViewStyle } from 'react-native';

import { STATUS_BAR_HEIGHT } from '@/theme';
import { type BoxProps, View } from '@/ui/View';

// A touch that no control inside takes dismisses the keyboard; the scene never takes it.
const dismissKeyboard = () => {
  Keyboard.dismiss();
  return false;
};

function setsTopPadding(style: ViewStyle): boolean {
  return style.paddingTop !== undefined || style.paddingVertical !== undefined || style.padding !== undefined;
}

export function Scene({ style, ...props }: BoxProps) {
  const own = StyleSheet.flatten(style) ?? {};
  return (
    <View
      onStartShouldSetResponder={dismissKeyboard}
      {...props}
      style={[setsTopPadding(own) ? null : styles.statusBar, style, styles.fill]}
    />
  );
}

const styles = StyleSheet.create({
  statusBar: { paddingTop: STATUS_BAR_HEIGHT },
  // Applied after the caller's style: a scene always fills its parent.
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    height: '100%',
    flex: 1,
  },
});
