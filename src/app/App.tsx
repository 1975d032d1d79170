import { lazy, Suspense, useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadDeferredScreens } from '@/app/deferredScreens';
import { registerLaunch } from '@/app/launch';
import { startLinking } from '@/app/linking';
import { registerScreens } from '@/app/registry';
import { wireApp } from '@/app/wiring';
import { AdvertHost } from '@/platform/advert';
import { startAhead } from '@/platform/deferred';
import { NavigationHost } from '@/platform/navigation';
import { PhoneColumn } from '@/platform/PhoneColumn';
import { RootProviders } from '@/platform/RootProviders';
import { isWeb } from '@/platform/env';
import { PickerHost, useAppFonts } from '@/ui';

// The kit gallery, only in the browser at #kit, loaded apart from the app's start.
const Gallery = lazy(() => import('@/ui/gallery/Gallery'));
const showKit = isWeb && typeof window !== 'undefined' && window.location?.hash === '#kit';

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
    // Once the first screen is up, fetch the screens behind it while the user reads the consent or the splash.
    const timer = setTimeout(() => {
      preloadDeferredScreens();
      startAhead();
    }, 0);
    return () => clearTimeout(timer);
  }, [fontsReady]);
  return (
    <RootProviders>
      <SafeAreaProvider>
        <PhoneColumn>
          {showKit ? (
            <Suspense fallback={null}>
              <Gallery />
            </Suspense>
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
