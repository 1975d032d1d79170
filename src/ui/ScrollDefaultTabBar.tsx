/*
 * Draws a row of tabs and reports a press through goToPage with the tab's index. It keeps no
 * state, so the highlight moves only when the parent passes a new activeTab. The look of a tab
 * comes from the built-in drawing or, in its place, from renderTab.
 */
import type { ReactNode } from 'react';
import { Fragment } from 'react';
import {
  type StyleProp,
  StyleSheet,
  type TextStyle,
  TouchableOpacity,
  View as NativeView,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';
import { AnimatedText } from '@/ui/AnimatedText';

export type ScrollDefaultTabBarProps = {
  tabs?: readonly string[];
  activeTab?: number;
  goToPage?: (page: number) => void;
  backgroundColor?: string;
  activeTextColor?: string;
  inactiveTextColor?: string;
  textStyle?: StyleProp<TextStyle>;
  tabStyle?: StyleProp<ViewStyle>;
  underlineStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  renderTab?: (
    name: string,
    page: number,
    isTabActive: boolean,
    goToPage: (page: number) => void,
  ) => ReactNode;
};

const noop = () => {};

// Lengths here are device units, as the tab view draws them.
export function ScrollDefaultTabBar({
  tabs = [],
  activeTab = 0,
  goToPage = noop,
  backgroundColor,
  activeTextColor = 'navy',
  inactiveTextColor = 'black',
  textStyle,
  tabStyle,
  underlineStyle,
  style,
  renderTab,
}: ScrollDefaultTabBarProps) {
  // textStyle comes after the computed style, so a font size given there replaces both 20 and 14,
  // and the active tab no longer grows.
  const builtIn = (name: string, page: number, isTabActive: boolean, onPage: (page: number) => void) => (
    <TouchableOpacity
      activeOpacity={0.8}
      accessible
      accessibilityLabel={name}
      accessibilityRole="tab"
      aria-selected={isTabActive}
      onPress={() => onPage(page)}
      style={styles.tab}
    >
      <NativeView style={[styles.tabInner, tabStyle]}>
        <AnimatedText
          transition="fontSize"
          style={[
            {
              fontSize: isTabActive ? 20 : 14,
              fontWeight: isTabActive ? 'bold' : 'normal',
              color: isTabActive ? activeTextColor : inactiveTextColor,
            },
            textStyle,
          ]}
        >
          {name}
        </AnimatedText>
        {isTabActive ? <NativeView style={[styles.underline, underlineStyle]} /> : null}
      </NativeView>
    </TouchableOpacity>
  );
  // renderTab replaces the whole tab, press handling included: it must call the goToPage it
  // receives, and the text colours, textStyle, tabStyle and underlineStyle no longer apply.
  const draw = renderTab ?? builtIn;
  // The index in the key keeps two tabs of the same name apart. An activeTab outside the list
  // highlights none.
  return (
    <NativeView role="tablist" style={[styles.bar, backgroundColor ? { backgroundColor } : null, style]}>
      {tabs.map((name, page) => (
        <Fragment key={`${page}:${name}`}>{draw(name, page, activeTab === page, goToPage)}</Fragment>
      ))}
    </NativeView>
  );
}

/**
 * The border colour shows only once the caller's style sets a border width.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', borderWidth: 0, borderColor: '#ccc' },
  tab: { height: 40, paddingRight: 30, alignItems: 'center', justifyContent: 'center' },
  tabInner: { alignItems: 'center', justifyContent: 'center' },
  underline: { width: 20, height: 4, marginTop: 3, backgroundColor: colors.primary },
});
