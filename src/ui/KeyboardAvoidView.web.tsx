import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { keyboardAvoidStyles as styles } from '@/ui/keyboardAvoidStyles';

// A browser has no on-screen keyboard to avoid: a plain scroll view with the same layout.
export function KeyboardAvoidView({ children }: { children?: ReactNode }) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
