import type { ReactNode } from 'react';
import { type StyleProp, View as NativeView, type ViewStyle } from 'react-native';

import { colors, GradientFill } from '@/ui';

export type LinearGradientProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

const STOPS = ['#FFFFFF', colors.grayfa] as const;

/** A box with a white-to-grayfa gradient from its top edge to its bottom edge behind its content. */
export function LinearGradient({ children, style }: LinearGradientProps) {
  return (
    <NativeView style={style}>
      <GradientFill color={colors.grayfa} vertical stops={STOPS} />
      {children}
    </NativeView>
  );
}
