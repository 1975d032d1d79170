/*
 * Draws a React Native image background whose box is computed from the style flags, as tall as the
 * device unless the H flag gives a height. The caller's style and imageStyle come last in their
 * arrays, so they win over the computed values.
 */
import { useMemo } from 'react';
import {
  ImageBackground as NativeImageBackground,
  type ImageBackgroundProps as NativeProps,
} from 'react-native';

import { colors, deviceHeight, scale, splitFlags } from '@/theme';
import type { StyleFlags } from '@/ui/types';

export type ImageBackgroundProps = NativeProps & StyleFlags & { backgroundColor?: string };

export function ImageBackground(props: ImageBackgroundProps) {
  const { flags, rest } = splitFlags(props);
  const { style, backgroundColor, imageStyle, ...others } = rest;
  // The computed style is kept until flags.key or backgroundColor changes. An explicit
  // backgroundColor beats the colour flag, and with neither the box is transparent.
  const own = useMemo(
    () => ({
      height: flags.H !== undefined ? scale(flags.H) : deviceHeight,
      backgroundColor: backgroundColor ?? (flags.color ? colors[flags.color] : colors.transparent),
      flexDirection: flags.horizontal ? ('row' as const) : ('column' as const),
      paddingHorizontal: scale(flags.h ?? 0),
      paddingVertical: scale(flags.v ?? 0),
      borderRadius: scale(flags.r ?? 0),
      overflow: 'hidden' as const,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [flags.key, backgroundColor],
  );
  return (
    <NativeImageBackground
      {...others}
      imageStyle={[{ borderRadius: own.borderRadius }, imageStyle]}
      style={[own, style]}
    />
  );
}
