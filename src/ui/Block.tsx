/*
 * Draws a View with h16 and v16 preset before the caller's props, plus a bottom margin.
 */
import { StyleSheet } from 'react-native';

import { scale } from '@/theme';
import { type BoxProps, View } from '@/ui/View';

export function Block({ style, ...props }: BoxProps) {
  return <View h16 v16 {...props} style={[styles.block, style]} />;
}

const styles = StyleSheet.create({ block: { marginBottom: scale(8) } });
