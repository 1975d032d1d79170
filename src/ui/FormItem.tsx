/*
 * Draws a plain view with the row style that Input exports, then the values from the flags, then
 * the caller's style, each able to override the one before.
 */
import { useMemo } from 'react';
import { View as NativeView, type ViewProps } from 'react-native';

import { colors, flagHeight, scale, splitFlags } from '@/theme';
import { inputStyles } from '@/ui/Input';
import type { StyleFlags } from '@/ui/types';

export type FormItemProps = ViewProps & StyleFlags;

/** The row of an Input on its own, for rows that hold other controls. */
export function FormItem(props: FormItemProps) {
  const { flags, rest } = splitFlags(props);
  const { style, ...others } = rest;
  // Recomputed only when flags.key changes, so it may depend on nothing but the flags. Without an
  // h flag the side padding is scale(0), and without a colour flag the row is transparent.
  const own = useMemo(() => {
    const height = flagHeight(flags);
    return {
      height,
      maxHeight: height,
      paddingHorizontal: scale(flags.h ?? 0),
      backgroundColor: flags.color ? colors[flags.color] : colors.transparent,
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [flags.key]);
  return <NativeView {...others} style={[inputStyles.row, own, style]} />;
}
