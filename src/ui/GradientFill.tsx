import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { lighten } from '@/theme';

export type GradientFillProps = {
  color: string;
  /** false: a solid fill of `color`. */
  gradient?: boolean;
  /** Top to bottom instead of left to right. */
  vertical?: boolean;
  /** Explicit start and end colours, instead of those made from `color`. */
  stops?: readonly [string, string];
};

const BOX = 'M 0 0 L 100 0 L 100 50 L 0 50 L 0 0 Z';

/** A drawing that covers its parent, stretched to its size, filled with a linear gradient. */
export function GradientFill({ color, gradient = true, vertical = false, stops }: GradientFillProps) {
  // Each drawing needs its own gradient id: in the browser all drawings share one document.
  const id = `gradient${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const [from, to] = stops ?? (gradient ? [lighten(color, -0.1), lighten(color, 0.3)] : [color, color]);
  return (
    <Svg style={StyleSheet.absoluteFill} viewBox="0 0 100 50" preserveAspectRatio="none" pointerEvents="none">
      <Defs>
        <LinearGradient
          id={id}
          x1="0"
          y1="0"
          x2={vertical ? '0' : '100'}
          y2={vertical ? '50' : '0'}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Path d={BOX} fill={`url(#${id})`} />
    </Svg>
  );
}
