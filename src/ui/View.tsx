/*
 * Draws a native view styled by flags, which splitFlags parts from the native props; the caller's
 * style comes last and wins.
 */
import { View as NativeView, type ViewProps } from 'react-native';

import { boxStyle, splitFlags } from '@/theme';
import type { StyleFlags } from '@/ui/types';

export type BoxProps = ViewProps & StyleFlags;

export function View(props: BoxProps) {
  const { flags, rest } = splitFlags(props);
  const { style, ...others } = rest;
  return <NativeView {...others} style={[boxStyle(flags), style]} />;
}
