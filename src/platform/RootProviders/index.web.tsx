import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser needs neither the gesture root nor the keyboard tracker, and leaving them out keeps
// their animation runtime out of the first download.
export function RootProviders({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
