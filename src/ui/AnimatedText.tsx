/*
 * Draws an animatable text whose weight, letter spacing and alignment come from style flags. The
 * flags are split from the other props and turned into a memoised style list. That list goes after
 * the font and before the fixed resets, with the caller's style last so that it wins.
 */
import { type ComponentProps, useMemo } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { colors, flagWeight, scale, splitFlags, TEXT_FONT } from '@/theme';
import type { StyleFlags } from '@/ui/types';

export type AnimatedTextProps = ComponentProps<typeof Animatable.Text> & StyleFlags;

// No colour or size flags: callers animate those through `style`.
export function AnimatedText(props: AnimatedTextProps) {
  const { flags, rest } = splitFlags(props);
  const { style, ...others } = rest;
  // Keyed on flags.key alone, so the list is rebuilt when that key changes and not for each new
  // flags object. Anything added here must depend on nothing but the flags.
  const own = useMemo(
    () => [
      { fontWeight: flagWeight(flags) },
      flags.ls === undefined ? null : { letterSpacing: scale(flags.ls) },
      { textAlign: flags.centered ? 'center' : 'left' } as TextStyle,
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [flags.key],
  );
  // The spread comes after allowFontScaling, so a caller can turn scaling back on.
  return (
    <Animatable.Text
      allowFontScaling={false}
      {...others}
      style={[styles.font, ...own, styles.nested, styles.background, styles.border, styles.padding, style]}
    />
  );
}

const styles = StyleSheet.create({
  font: { fontFamily: TEXT_FONT },
  nested: { alignItems: 'center' },
  background: { backgroundColor: colors.transparent },
  border: { borderWidth: 0 },
  padding: { padding: 1 },
});
