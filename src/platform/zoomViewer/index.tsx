/*
 * Shows one picture that pinching or a double tap can enlarge to at most five times its resting
 * size, inside an outer detector that waits for a hold of half a second.
 */
import { ImageZoom } from '@likashefqet/react-native-image-zoom';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { ZoomViewerProps } from '@/platform/zoomViewer/types';

export type { ZoomViewerProps };

const LONG_PRESS_MS = 500;

// Pinch and double tap zoom the picture, a pan moves it; a long press is recognised around them.
export function ZoomViewer({ uri, onLongPress, onError, style, testID }: ZoomViewerProps) {
  // Memoised so the gesture is rebuilt only when `onLongPress` changes; `runOnJS(true)` runs the
  // callback on the JS thread, where the caller's ordinary function can be called.
  const longPress = useMemo(
    () =>
      Gesture.LongPress()
        .minDuration(LONG_PRESS_MS)
        .runOnJS(true)
        .onStart(() => onLongPress())
        .withTestId('zoom-viewer-long-press'),
    [onLongPress],
  );
  return (
    <GestureDetector gesture={longPress}>
      <View style={[styles.fill, style]} testID={testID} collapsable={false}>
        <ImageZoom
          uri={uri}
          isDoubleTapEnabled
          minScale={1}
          maxScale={5}
          onError={onError}
          style={styles.fill}
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
