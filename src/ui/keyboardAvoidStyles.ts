import { StyleSheet } from 'react-native';

import { scale } from '@/theme';

// The layout of the keyboard-avoiding scroll view, the same on the phone and in the browser.
export const keyboardAvoidStyles = StyleSheet.create({
  fill: { flex: 1, paddingHorizontal: scale(15) },
  content: { paddingTop: scale(10), paddingBottom: scale(10), flexGrow: 1 },
});
