import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { OverlayItem } from './OverlayItem';
import { overlayStore } from './overlayStore';
import type { ScreenTable } from './types';

// Our own layer above the navigator; it never catches a touch itself.
export function OverlayLayer({ screens }: { screens: ScreenTable }) {
  const overlays = useSyncExternalStore(overlayStore.subscribe, overlayStore.list);
  return (
    <View style={styles.layer}>
      {overlays.map((layout) => {
        const Screen = screens[layout.name];
        return Screen ? <OverlayItem key={layout.id} layout={layout} Screen={Screen} /> : null;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'box-none' },
});
