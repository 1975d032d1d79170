/*
 * Wraps the native scroll view so that it fills its parent and pads its content above and below.
 * The caller's props follow the three defaults and can override them; both styles are merged, with
 * the caller's entries last.
 */
import { ScrollView as NativeScrollView, type ScrollViewProps, StyleSheet } from 'react-native';

import { scale, splitFlags } from '@/theme';

// Flags have no effect here: they are read off and dropped.
export function ScrollView(props: ScrollViewProps) {
  const { rest } = splitFlags(props as ScrollViewProps & Record<string, unknown>);
  const { style, contentContainerStyle, ...others } = rest;
  return (
    <NativeScrollView
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      automaticallyAdjustContentInsets={false}
      {...others}
      style={[styles.fill, style]}
      contentContainerStyle={[styles.content, contentContainerStyle]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: scale(10), paddingBottom: scale(10) },
});
