import { type StyleProp, StyleSheet, View as NativeView, type ViewStyle } from 'react-native';

import { scale } from '@/theme';
import { Text } from '@/ui/Text';

export type PromptProps = { valid?: boolean; message?: string; style?: StyleProp<ViewStyle> };

// The line keeps its height whether or not it shows the message.
export function Prompt({ valid, message, style }: PromptProps) {
  return (
    <NativeView style={[styles.line, style]}>
      <Text red sp10>
        {valid ? '' : message}
      </Text>
    </NativeView>
  );
}

const styles = StyleSheet.create({
  line: { height: scale(25), paddingLeft: scale(20), justifyContent: 'center' },
});
