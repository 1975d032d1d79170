import { useIsFocused } from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { setInert } from './inert';

/**
 * The bottom tabs keep the inactive tab's scene mounted. It is hidden from screen readers on phones and
 * made inert in the browser, where hiding alone left its controls in the Tab order.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const scene = useRef<View>(null);
  useEffect(() => {
    setInert(scene.current, !focused);
  }, [focused]);
  return (
    <View ref={scene} style={styles.fill} aria-hidden={!focused}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
