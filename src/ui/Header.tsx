/*
 * Draws a bar with centred children and optional touchable sides: a back button, a left component
 * and a right component. Each side is rendered only when its prop is truthy and calls its own
 * handler. Back presses go to onPop, which by default asks the shared gate before popping the
 * navigation. The caller's style is applied last, over the background and border.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View as NativeView, type ViewProps } from 'react-native';

import { Navigation } from '@/navigation';
import { colors, deviceWidth, hairlineWidth, scale } from '@/theme';
import { labelOf } from '@/ui/accessibleText';
import { passBackPress } from '@/ui/backGate';
import { Icon } from '@/ui/Icon';

/**
 * The back button and leftComponent take the same place at the left edge. The handlers are
 * optional, and a side without one can still be pressed to no effect.
 */
export type HeaderProps = ViewProps & {
  withBack?: boolean;
  onPop?: () => void;
  leftComponent?: ReactNode;
  onLeftComponentPress?: () => void;
  /** The side's name for screen readers, for a side that shows no words (an icon). */
  leftComponentLabel?: string;
  rightComponent?: ReactNode;
  onRightComponentPress?: () => void;
  rightComponentLabel?: string;
  background?: string;
  color?: string;
  withBorder?: boolean;
};

const noop = () => {};

/**
 * A press that the gate refuses is dropped, not queued. This is only the default for onPop, so a
 * caller's own handler replaces the gate along with the pop.
 */
function gatedPop() {
  if (passBackPress()) Navigation.pop();
}

/**
 * The color prop reaches only the back icon; children and side components bring their own colours.
 * The back button calls onPop without arguments, whereas the side handlers are passed straight to
 * the touchable and receive the press event.
 */
export function Header({
  children,
  withBack,
  onPop = gatedPop,
  leftComponent,
  onLeftComponentPress = noop,
  leftComponentLabel,
  rightComponent,
  onRightComponentPress = noop,
  rightComponentLabel,
  background = colors.white,
  color = colors.black,
  withBorder = false,
  style,
  ...others
}: HeaderProps) {
  return (
    <NativeView
      {...others}
      style={[styles.bar, { backgroundColor: background }, withBorder ? styles.border : null, style]}
    >
      {children}
      {withBack ? (
        <TouchableOpacity
          activeOpacity={0.8}
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => onPop()}
          style={[styles.side, styles.left]}
          testID="header-back"
        >
          <Icon name="prev" size={18} color={color} />
        </TouchableOpacity>
      ) : null}
      {leftComponent ? (
        <TouchableOpacity
          activeOpacity={0.8}
          accessibilityRole="button"
          accessibilityLabel={labelOf(leftComponentLabel, leftComponent)}
          onPress={onLeftComponentPress}
          style={[styles.side, styles.left]}
        >
          {leftComponent}
        </TouchableOpacity>
      ) : null}
      {rightComponent ? (
        <TouchableOpacity
          activeOpacity={0.8}
          accessibilityRole="button"
          accessibilityLabel={labelOf(rightComponentLabel, rightComponent)}
          onPress={onRightComponentPress}
          style={[styles.side, styles.right]}
        >
          {rightComponent}
        </TouchableOpacity>
      ) : null}
    </NativeView>
  );
}

/**
 * The sides are absolute, so they take no room in the row and the children stay centred whatever
 * the sides' widths. With top and bottom at 0 they are as tall as the bar, whose own height comes
 * from its padding and children. The width limits keep a narrow icon easy to hit and stop a long
 * label at scale(180).
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    width: deviceWidth,
    paddingTop: scale(12),
    paddingBottom: scale(12),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    zIndex: 1,
  },
  border: { borderBottomWidth: hairlineWidth, borderBottomColor: colors.grayfa },
  side: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    backgroundColor: colors.default,
    justifyContent: 'center',
    minWidth: scale(36),
    maxWidth: scale(180),
    paddingTop: scale(10),
    paddingBottom: scale(10),
  },
  left: { left: scale(16) },
  right: { right: scale(16) },
});
