// Everything the first screen does not need, loaded once it has been drawn: the navigation host with every
// registered screen, the store (through the screens and the navigation service), the request layer, the
// overlays and the picker. In the browser this comes with the later chunk (./later); on the phone it is
// required from the one bundle at the same moment.
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationHost, OverlayLayer } from '@/platform/navigation';
import { documentTitle } from '@/shell/documentTitle';
import { registerLaunch } from '@/shell/launch';
import { startLinking } from '@/shell/linking';
import { registerScreens } from '@/shell/registry';
import { wireApp } from '@/shell/wiring';
import { useAppFonts } from '@/ui/fonts';
import { PickerHost } from '@/ui/PickerHost';

// Handed down and registered once, when this code loads, before the host reports its launch.
wireApp();
const screens = registerScreens();
registerLaunch();
// Screens open by their addresses: the page's address or a phone link, and the browser's Back and Forward.
startLinking((name) => Boolean(screens[name]));

/** The navigation host; its root is the landing screen once it reports its launch. */
export function MachineryScreens() {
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
export function MachineryOverlays() {
  return (
    <>
      <OverlayLayer screens={screens} />
      <PickerHost />
    </>
  );
}

export interface Machinery {
  MachineryScreens: ComponentType;
  MachineryOverlays: ComponentType;
}
