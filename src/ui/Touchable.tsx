import { useMemo } from 'react';
import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

import { boxStyle, flagHeight, splitFlags } from '@/theme';
import { labelOf } from '@/ui/accessibleText';
import type { StyleFlags } from '@/ui/types';

export type TouchableProps = TouchableOpacityProps & StyleFlags;

// Content is always centred and clipped; only `rounded` rounds the corners (radius flags do not).
// A touchable is announced as a button named by its text unless the caller says otherwise.
export function Touchable(props: TouchableProps) {
  const { flags, rest } = splitFlags(props);
  const { style, accessibilityRole = 'button', accessibilityLabel, ...others } = rest;
  const own = useMemo(
    () => ({
      alignItems: 'center' as const,
      justifyContent: 'center' as const,
      overflow: 'hidden' as const,
      borderRadius: flags.rounded ? flagHeight(flags) / 2 : 0,
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [flags.rounded, flags.H],
  );
  return (
    <TouchableOpacity
      activeOpacity={0.8}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={labelOf(accessibilityLabel, others.children)}
      {...others}
      style={[boxStyle(flags), own, style]}
    />
  );
}
