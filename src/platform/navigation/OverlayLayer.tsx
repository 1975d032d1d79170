import { type ReactNode, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { isIOS } from '@/device/env';

import { OverlayItem } from './OverlayItem';
import { overlayStore } from './overlayStore';
import type { ScreenTable } from './types';

// On iOS the dialog is a native modal, which draws above the views of the app's window; an overlay
// window of its own keeps banners, prompt boxes and toasts above it. Elsewhere the layer sits above the
// navigator in the same view tree.
function AboveModals({ children }: { children: ReactNode }) {
  return isIOS ? <FullWindowOverlay>{children}</FullWindowOverlay> : children;
}

// Our own layer above the navigator; it never catches a touch itself.
export function OverlayLayer({ screens }: { screens: ScreenTable }) {
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.list);
  return (
    <AboveModals>
      <View style={styles.layer}>
        {overlays.map((layout) => {
          const Screen = screens[layout.name];
          return Screen ? <OverlayItem key={layout.id} layout={layout} Screen={Screen} /> : null;
        })}
      </View>
    </AboveModals>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
});
