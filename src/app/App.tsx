import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerLaunch } from '@/app/launch';
import { registerScreens } from '@/app/registry';
import { AdvertHost } from '@/platform/advert';
import { NavigationHost } from '@/platform/navigation';
import { PhoneColumn } from '@/platform/PhoneColumn';

// Registered once, when the code loads, before the host reports its launch.
const screens = registerScreens();
registerLaunch();

export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PhoneColumn>
          <NavigationHost screens={screens} />
          <AdvertHost />
        </PhoneColumn>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
