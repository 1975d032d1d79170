/*
 * Builds the tab bar from the current root, which it reads from the store rather than from its
 * props. Each tab's id links its route to its stored options, and focus changes go out through
 * onFocus.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { tabScreen } from './hostScreen';
import { optionsStore } from './optionsStore';
import { rootStore } from './rootStore';
import { tabScreenOptions } from './screenOptions';
import type { ScreenTable } from './types';

const Tab = createBottomTabNavigator();

interface Props {
  screens: ScreenTable;
  onFocus: () => void;
}

// The bottom tabs of the current root; a tab whose screen is not registered is left out.
export function TabsNavigator({ screens, onFocus }: Props) {
  // The value is unused: subscribing redraws the tabs whenever options change.
  useSyncExternalStore(optionsStore.subscribe, optionsStore.version);
  const tabs = rootStore.get()?.tabs;
  const children = (tabs?.children ?? []).filter((tab) => screens[tab.name]);
  // A tab navigator without screens throws, so an empty view stands in.
  if (!tabs || children.length === 0) return <View testID={tabs?.id ?? 'tabs'} style={{ flex: 1 }} />;
  const current = optionsStore.resolve(tabs.id).bottomTabs?.currentTabId;
  // Falls back to the first tab when currentTabId is unset or names one left out. This counts only
  // on mounting; later switches are dispatched by the host.
  const initial = children.find((tab) => tab.id === current) ?? children[0];
  return (
    <Tab.Navigator initialRouteName={initial.name} screenListeners={{ focus: onFocus }}>
      {children.map((tab) => (
        <Tab.Screen
          key={tab.id}
          name={tab.name}
          component={tabScreen(screens[tab.name]!)}
          initialParams={{ componentId: tab.id }}
          options={() => tabScreenOptions(optionsStore.resolve(tab.id, screens[tab.name]!.options))}
        />
      ))}
    </Tab.Navigator>
  );
}
