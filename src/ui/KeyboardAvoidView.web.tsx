import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { scale } from '@/ui/theme';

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

const styles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: scale(15) },
  content: { paddingTop: scale(10), paddingBottom: scale(10), flexGrow: 1 },
});
