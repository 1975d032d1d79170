import { useEffect, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadDeferredScreens } from '@/shell/deferredScreens';
import { registerLaunch } from '@/shell/launch';
import { startLinking } from '@/shell/linking';
import { registerScreens } from '@/shell/registry';
import { wireApp } from '@/shell/wiring';
import { AdvertHost } from '@/platform/advert';
import { deferred, fromLater, startAhead } from '@/platform/deferred';
import { NavigationHost } from '@/platform/navigation';
import { PhoneColumn } from '@/platform/PhoneColumn';
import { RootProviders } from '@/platform/RootProviders';
import { isWeb } from '@/device/env';
import { useAppFonts } from '@/ui/fonts';
import { PickerHost } from '@/ui/PickerHost';

// The kit gallery, only in the browser at #kit, comes with the chunk fetched after the first screen.
const Gallery = deferred(() => fromLater<ComponentType>('Gallery'), { label: 'the kit gallery' });
const showKit = isWeb && typeof window !== 'undefined' && window.location?.hash === '#kit';

const AHEAD_FALLBACK_MS = 2000;

// Handed down and registered once, when the code loads, before the host reports its launch.
wireApp();
const screens = registerScreens();
registerLaunch();
// Screens open by their addresses: the page's address or a phone link, and the browser's Back and Forward.
startLinking((name) => Boolean(screens[name]));

export default function App() {
  // The first screen waits for the text and icon fonts.
  const fontsReady = useAppFonts();
  useEffect(() => {
    if (!fontsReady) return;
    // The landing screen fetches the rest once the consent dialog or the splash is on display; this is the
    // fallback for a start that shows neither.
    const timer = setTimeout(() => {
      preloadDeferredScreens();
      startAhead(AHEAD_FALLBACK_MS);
    }, 0);
    return () => clearTimeout(timer);
  }, [fontsReady]);
  return (
    <RootProviders>
      <SafeAreaProvider>
        <PhoneColumn>
          {showKit ? (
            <Gallery />
          ) : (
            <>
              {fontsReady ? <NavigationHost screens={screens} /> : null}
              <AdvertHost />
              <PickerHost />
            </>
          )}
        </PhoneColumn>
      </SafeAreaProvider>
    </RootProviders>
  );
}
