import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { isWeb } from '@/device/env';

import { hostEvents } from './events';
import { optionsStore } from './optionsStore';
import type { ComponentLayout, HostScreen } from './types';

const FADE_MS = 200;

interface Props {
  layout: ComponentLayout;
  Screen: HostScreen;
}

export function OverlayItem({ layout, Screen }: Props) {
  const options = optionsStore.resolve(layout.id, { ...Screen.options, ...layout.options });
  const fade = options.animations?.fadeIn ?? false;
  const [opacity] = useState(() => new Animated.Value(fade ? 0 : 1));
  const intercept = options.overlay?.interceptTouchOutside ?? true;

  useEffect(() => {
    hostEvents.emitAppeared({ componentId: layout.id, componentName: layout.name });
    if (fade) Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: !isWeb }).start();
    // Appears once per id; a re-show under the same id keeps the item.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View
      testID={`overlay:${layout.id}`}
      // Also as a prop: in the browser an animated view drops a pointerEvents style and catches every tap.
      pointerEvents={intercept ? 'auto' : 'box-none'}
      style={[StyleSheet.absoluteFill, { opacity, pointerEvents: intercept ? 'auto' : 'box-none' }]}
    >
      <Screen {...layout.passProps} componentId={layout.id} />
    </Animated.View>
  );
}
