import { type ComponentProps, useMemo } from 'react';
import type { ViewStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { isWeb } from '@/device/env';
import { colors, scale, splitFlags } from '@/theme';
import type { StyleFlags } from '@/ui/types';

export type AnimatedProps = ComponentProps<typeof Animatable.View> & StyleFlags;

export function Animated(props: AnimatedProps) {
  const { flags, rest } = splitFlags(props);
  const {
    style,
    animation = 'fadeInUp',
    duration = 200,
    delay = 10,
    useNativeDriver = true,
    ...others
  } = rest;
  // The browser has no native animation driver: asking for it only earns a console warning.
  const nativeDriver = useNativeDriver && !isWeb;
  const own = useMemo<ViewStyle>(
    () => ({
      backgroundColor: flags.color ? colors[flags.color] : colors.transparent,
      flexDirection: flags.horizontal ? 'row' : 'column',
      paddingHorizontal: scale(flags.h ?? 0),
      paddingVertical: scale(flags.v ?? 0),
    }),
    // The flags' key names every flag that is on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [flags.key],
  );
  return (
    <Animatable.View
      {...others}
      animation={animation}
      duration={duration}
      delay={delay}
      useNativeDriver={nativeDriver}
      style={[own, style]}
    />
  );
}
