/*
 * Draws a pressable button in one of three looks. Button splits the style flags from the props
 * once and hands both to FilledButton or LabelButton, which read size and shape from the flags.
 * FilledButton keeps a pressed state that picks the colour of its gradient; LabelButton keeps no
 * state and fades through its touchable instead. Both build their accessibility props with the
 * same helper, and put the caller's style last.
 */
import { type ReactNode, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TouchableHighlight,
  type TouchableHighlightProps,
  TouchableOpacity,
  View as NativeView,
  type ViewStyle,
} from 'react-native';

import { colors, flagHeight, type Flags, flagSize, lighten, scale, splitFlags } from '@/theme';
import { labelOf } from '@/ui/accessibleText';
import { GradientFill } from '@/ui/GradientFill';
import { Text } from '@/ui/Text';
import type { StyleFlags } from '@/ui/types';

type OwnProps = Omit<TouchableHighlightProps, 'style' | 'children'> & {
  children?: ReactNode;
  disabled?: boolean;
  gradient?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

export type ButtonProps = OwnProps &
  StyleFlags & {
    flatten?: boolean;
    secondary?: boolean;
    /** Accepted for callers that pass it; it changes nothing. */
    transparent?: boolean;
  };

/**
 * TouchableHighlight skips its underlay callbacks when it has no press handler, so this default
 * lets a filled button darken even if the caller passes no onPress.
 */
const noop = () => {};

// Every variant is announced as a button named by its label, and says when it is disabled.
const announced = (label: string | undefined, children: ReactNode, disabled: boolean) => ({
  accessibilityRole: 'button' as const,
  accessibilityLabel: labelOf(label, children),
  accessibilityState: { disabled },
});

// Variant precedence: secondary, then flat, then filled.
export function Button(props: ButtonProps) {
  // Flags must be split off before a variant is chosen, so that the variants get them as one
  // object and do not pass them on to the touchables.
  const { flags, rest } = splitFlags(props);
  const { secondary, flatten, transparent: _ignored, ...others } = rest;
  if (secondary) return <LabelButton {...others} flags={flags} kind="secondary" />;
  if (flatten) return <LabelButton {...others} flags={flags} kind="flat" />;
  // Filled children are drawn as given, so words need their own Text. LabelButton wraps its
  // children in one.
  return <FilledButton {...others} flags={flags} />;
}

type VariantProps = OwnProps & { flags: Flags };

function FilledButton({
  flags,
  children,
  disabled = false,
  gradient = true,
  color = colors.primary,
  onPress = noop,
  onPressOut = noop,
  style,
  accessibilityLabel,
  ...others
}: VariantProps) {
  const [pressed, setPressed] = useState(false);
  // Pressed is tested before disabled. The chosen colour is only the base: GradientFill makes its
  // stops from it.
  const fill = pressed ? lighten(color, -0.05) : disabled ? lighten(color, 0.5) : color;
  const height = flagHeight(flags);
  // With rounded and H48 the height is scale(48) and the radius half of that, scale(24). Without
  // rounded the radius is scale(5) at any height.
  const shape = { height, borderRadius: flags.rounded ? height / 2 : scale(5) };
  // The underlay is transparent and the content stays opaque, so a press shows only as the darker
  // fill. TouchableHighlight takes a single child, hence the inner view around the fill and the
  // children.
  return (
    <TouchableHighlight
      underlayColor={colors.transparent}
      activeOpacity={1}
      {...announced(accessibilityLabel, children, disabled)}
      {...others}
      disabled={disabled}
      onPress={onPress}
      onPressOut={onPressOut}
      onShowUnderlay={() => setPressed(true)}
      onHideUnderlay={() => setPressed(false)}
      style={[styles.filled, shape, style]}
    >
      <NativeView style={styles.content}>
        <GradientFill color={fill} gradient={gradient} />
        {children}
      </NativeView>
    </TouchableHighlight>
  );
}

/**
 * Takes onPressOut out of the props so that it is not passed on; only the filled variant forwards
 * it.
 */
function LabelButton({
  flags,
  kind,
  children,
  disabled = false,
  color = colors.primary,
  onPress = noop,
  style,
  onPressOut: _filledOnly,
  accessibilityLabel,
  ...others
}: VariantProps & { kind: 'flat' | 'secondary' }) {
  // Grey replaces the caller's colour while disabled, for the label here and for the tint of the
  // secondary box below.
  const label = { color: disabled ? colors.grayb9 : color, fontSize: flagSize(flags) };
  const box =
    kind === 'secondary'
      ? [styles.secondary, { backgroundColor: lighten(disabled ? colors.grayb9 : color, 0.8) }]
      : styles.flat;
  return (
    <TouchableOpacity
      activeOpacity={0.8}
      {...announced(accessibilityLabel, children, disabled)}
      {...others}
      disabled={disabled}
      onPress={onPress}
      style={[box, style]}
    >
      <Text style={label}>{children}</Text>
    </TouchableOpacity>
  );
}

/**
 * The filled style clips its content because the gradient is a rectangle that would otherwise
 * cover the rounded corners. The content view stretches to the full button so that the gradient,
 * which covers its parent, reaches every edge.
 */
const styles = StyleSheet.create({
  filled: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  content: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  flat: {
    backgroundColor: colors.transparent,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: scale(76),
  },
  secondary: {
    height: scale(24),
    borderRadius: scale(12),
    minWidth: scale(76),
    paddingHorizontal: scale(14),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
