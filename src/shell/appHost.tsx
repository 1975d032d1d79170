// The host of everything after the first screen: the navigation host with every registered screen, the
// store (through the screens and the navigation service), the request layer, the overlays and the picker.
// Runs once, after the first screen (consent or splash) has been drawn: in the browser it comes with the
// app chunk (./appChunk), on the phone it is required from the one bundle at that moment. Loading it
// provides the ports to the lower layers, registers the screens and the launch listener, and starts the
// address handling, before the navigation host reports its launch.
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen } from '@/navigation/screens';
import { inTurn, mainScreenDrawn } from '@/platform/deferred';
import { host, NavigationHost, OverlayLayer } from '@/platform/navigation';
import { documentTitle } from '@/shell/documentTitle';
import { registerLaunch } from '@/shell/launch';
import { startLinking } from '@/shell/linking';
import { provideAppPorts } from '@/shell/providePorts';
import { registerScreens } from '@/shell/registry';
import { preloadTabs } from '@/shell/screenCode';
import { useAppFonts } from '@/ui/fonts';
import { PickerHost } from '@/ui/PickerHost';

// Once, when this code loads, before the host reports its launch.
provideAppPorts();
const screens = registerScreens();
// The tabs' screens are fetched while the splash runs; what only later screens need waits until the first
// screen after the landing has appeared with its code.
const tabsLoaded = preloadTabs();
const BEFORE_MAIN: readonly string[] = [
  Screen.Landing,
  Screen.Dialog,
  Screen.Notification,
  Screen.Prompt,
  Screen.Toast,
];
const mainAppears = host.events().registerComponentDidAppearListener(({ componentId }) => {
  if (BEFORE_MAIN.includes(componentId) || componentId.startsWith(Screen.Notification)) return;
  mainAppears.remove();
  void tabsLoaded.then(() => inTurn(mainScreenDrawn));
});
registerLaunch();
// Screens open by their addresses: the page's address or a phone link, and the browser's Back and Forward.
startLinking((name) => Boolean(screens[name]));

/** The navigation host; its root is the landing screen once it reports its launch. */
export function AppHostScreens() {
  // The screens behind the first one draw icons too.
  const fontsReady = useAppFonts();
  if (!fontsReady) return null;
  return (
    <SafeAreaProvider>
      <NavigationHost screens={screens} overlays={false} titleOf={documentTitle} />
    </SafeAreaProvider>
  );
}

/** Banners, prompt boxes, toasts and the picker: above the screens and the first screen alike. */
export function AppHostOverlays() {
  return (
    <>
      <OverlayLayer screens={screens} />
      <PickerHost />
    </>
  );
}

export interface AppHost {
  AppHostScreens: ComponentType;
  AppHostOverlays: ComponentType;
}
