import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';
import { scale } from '@/ui/theme';

/** Keeps the focused field above the on-screen keyboard, on Android too. */
export function KeyboardAvoidView({ children }: { children?: ReactNode }) {
  return (
    <KeyboardAwareScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      automaticallyAdjustContentInsets={false}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: scale(15) },
  content: { paddingTop: scale(10), paddingBottom: scale(10), flexGrow: 1 },
});
