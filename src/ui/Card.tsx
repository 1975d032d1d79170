import { StyleSheet } from 'react-native';

import { scale } from '@/theme';
import { type BoxProps, View } from '@/ui/View';

// The caller's flags come after the card's own, so a caller's flag of the same family wins.
export function Card({ style, ...props }: BoxProps) {
  return <View r5 white mh16 h16 v16 {...props} style={[styles.card, style]} />;
}

const styles = StyleSheet.create({ card: { marginBottom: scale(16) } });
