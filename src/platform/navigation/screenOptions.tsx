/*
 * Translates the host's options into those of React Navigation, once for a stack screen and once
 * for a tab. Both are plain mappings without state, and most absent options are left unset or
 * undefined so that the navigator's own defaults apply.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { StyleProp, ViewStyle } from 'react-native';

import { TabIcon } from './TabIcon';
import type { HostOptions } from './types';

export function stackScreenOptions(options: HostOptions, modal: boolean): NativeStackNavigationOptions {
  const out: NativeStackNavigationOptions = { headerShown: options.topBar?.visible ?? false };
  const background = options.layout?.componentBackgroundColor ?? options.layout?.backgroundColor;
  if (background) out.contentStyle = { backgroundColor: background };
  // A modal with no style, or with 'fullScreen', keeps the stack's default presentation; with any
  // other style the screen beneath stays visible.
  if (modal && options.modalPresentationStyle && options.modalPresentationStyle !== 'fullScreen') {
    out.presentation = 'transparentModal';
  }
  // Only an explicit false turns the animation off; a missing setting leaves the default.
  const animated = modal ? options.animations?.showModal?.enabled : options.animations?.push?.enabled;
  if (animated === false) out.animation = 'none';
  // The stack takes a single orientation, so a list of two or more sets none.
  if (options.layout?.orientation?.length === 1) out.orientation = options.layout.orientation[0];
  return out;
}

const hidden: ViewStyle = { display: 'none' };
/**
 * Takes the bar out of the layout, so the scene reaches down behind it instead of ending above it.
 */
const behind: ViewStyle = { position: 'absolute', left: 0, right: 0, bottom: 0 };

export function tabScreenOptions(options: HostOptions): BottomTabNavigationOptions {
  const tab = options.bottomTab ?? {};
  const tabs = options.bottomTabs ?? {};
  const tabBarStyle: StyleProp<ViewStyle> = [
    tabs.drawBehind ? behind : null,
    tabs.visible === false ? hidden : null,
  ];
  // A focused tab without a selectedIcon shows its plain icon, still tinted with selectedIconColor
  // if there is one.
  const { icon, selectedIcon, selectedIconColor } = tab;
  return {
    headerShown: false,
    title: tab.text,
    tabBarLabel: tab.text,
    tabBarBadge: tab.badge ? tab.badge : undefined,
    tabBarActiveTintColor: tab.selectedTextColor,
    tabBarInactiveTintColor: tab.textColor,
    tabBarLabelStyle: {
      ...(tab.fontSize ? { fontSize: tab.fontSize } : null),
      ...(tab.fontFamily ? { fontFamily: tab.fontFamily } : null),
    },
    tabBarShowLabel: tabs.titleDisplayMode !== 'alwaysHide',
    tabBarIcon: icon
      ? ({ focused, size }) => (
          <TabIcon
            source={focused ? (selectedIcon ?? icon) : icon}
            size={size}
            tint={focused ? selectedIconColor : undefined}
          />
        )
      : () => null,
    tabBarStyle,
    animation: tabs.animate === false ? 'none' : 'shift',
  };
}
