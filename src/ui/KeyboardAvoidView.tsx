/*
 * Scrolls its children in the keyboard-aware view of react-native-keyboard-controller, in the
 * shared fill and content styles.
 */
import type { ReactNode } from 'react';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { keyboardAvoidStyles as styles } from '@/ui/keyboardAvoidStyles';

/** Keeps the focused field above the on-screen keyboard, on Android too. */
export function KeyboardAvoidView({ children }: { children?: ReactNode }) {
  // With "handled", a tap on a child control works at once while the keyboard is open.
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
