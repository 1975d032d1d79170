import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { raiseBackListeners } from '@/platform/backHandler';

import { TabsNavigator } from './deferredTabs';
import { hostEvents } from './events';
import { componentIdOf, focusedLeaf, host, navigationRef, setRegisteredScreens } from './host';
import { hostScreen } from './hostScreen';
import { mergeAll } from './mergeOptions';
import { optionsStore } from './optionsStore';
import { OverlayLayer } from './OverlayLayer';
import { rootStore } from './rootStore';
import { stackScreenOptions } from './screenOptions';
import type { ScreenTable } from './types';

const Stack = createNativeStackNavigator();

// Screens paint their own backgrounds; a transparent theme lets the dialog show what is beneath.
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: 'transparent' } };

interface Props {
  screens: ScreenTable;
  /** The browser tab's title for a screen; none keeps the title it has. */
  titleOf?: (name: string, params: object | undefined) => string | undefined;
  /** False when the app draws the overlay layer itself, above something of its own between the two. */
  overlays?: boolean;
}

/** Draws the current root, the modal dialog and the overlay layer, and reports launch and appearance. */
export function NavigationHost({ screens, titleOf, overlays = true }: Props) {
  setRegisteredScreens(Object.keys(screens));
  const root = useSyncExternalStore(rootStore.subscribe, rootStore.get);
  useSyncExternalStore(optionsStore.subscribe, optionsStore.version);
  const lastFocused = useRef<string | undefined>(undefined);
  const tabsName = root?.tabs?.name;
  const lastTitle = useRef<string | undefined>(undefined);

  const reportFocused = useCallback(() => {
    if (!navigationRef.isReady()) return;
    const leaf = focusedLeaf(navigationRef.getRootState());
    // The tabs container is not a component; its focused tab reports instead.
    if (!leaf || (leaf.name === tabsName && !leaf.state)) return;
    if (leaf.key === lastFocused.current) return;
    lastFocused.current = leaf.key;
    hostEvents.emitAppeared({ componentId: componentIdOf(leaf), componentName: leaf.name });
  }, [tabsName]);

  useEffect(() => {
    hostEvents.emitLaunched();
  }, []);

  // Each root remounts the container, which adds its own back listener; the app's listeners decide first.
  // (This effect runs after the container's own, as a parent's effects follow its children's.)
  const rootKey = root?.key ?? 0;
  useEffect(() => {
    raiseBackListeners();
  }, [rootKey]);

  const renderTabs = useCallback(
    () => <TabsNavigator screens={screens} onFocus={reportFocused} />,
    [screens, reportFocused],
  );

  return (
    <View style={styles.fill}>
      <NavigationContainer
        key={root?.key ?? 0}
        ref={navigationRef}
        theme={theme}
        // The browser's tab shows the current screen's title, never a screen's internal name.
        documentTitle={{
          enabled: Boolean(titleOf),
          formatter: (_options, route) => {
            const title = route ? titleOf?.(route.name, route.params) : undefined;
            lastTitle.current = title ?? lastTitle.current ?? document.title;
            return lastTitle.current;
          },
        }}
        onReady={reportFocused}
        onStateChange={reportFocused}
      >
        {root ? (
          <Stack.Navigator
            initialRouteName={root.component.name}
            screenListeners={{ focus: reportFocused }}
            screenOptions={({ route }) => {
              const id = componentIdOf(route);
              const own = screens[route.name]?.options;
              const options = mergeAll(optionsStore.defaults(), root.stackOptions, own, optionsStore.get(id));
              return stackScreenOptions(options, host.isModal(id));
            }}
          >
            {Object.entries(screens).map(([name, Screen]) =>
              Screen && name !== tabsName ? (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={hostScreen(Screen)}
                  initialParams={
                    name === root.component.name
                      ? { componentId: root.component.id, ...root.component.passProps }
                      : undefined
                  }
                />
              ) : null,
            )}
            {tabsName ? (
              <Stack.Screen name={tabsName} initialParams={{ componentId: root.tabs!.id }}>
                {renderTabs}
              </Stack.Screen>
            ) : null}
          </Stack.Navigator>
        ) : null}
      </NavigationContainer>
      {overlays ? <OverlayLayer screens={screens} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
