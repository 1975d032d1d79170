import { lazy, Suspense } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerLaunch } from '@/app/launch';
import { registerScreens } from '@/app/registry';
import { AdvertHost } from '@/platform/advert';
import { NavigationHost } from '@/platform/navigation';
import { PhoneColumn } from '@/platform/PhoneColumn';
import { isWeb } from '@/platform/env';
import { PickerHost, useAppFonts } from '@/ui';

// The kit gallery, only in the browser at #kit, loaded apart from the app's start.
const Gallery = lazy(() => import('@/ui/gallery/Gallery'));
const showKit = isWeb && typeof window !== 'undefined' && window.location?.hash === '#kit';

// Registered once, when the code loads, before the host reports its launch.
const screens = registerScreens();
registerLaunch();

export default function App() {
  // The first screen waits for the text and icon fonts.
  const fontsReady = useAppFonts();
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <KeyboardProvider>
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
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
