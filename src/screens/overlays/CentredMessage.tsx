import { StyleSheet } from 'react-native';

import { Animated } from '@/ui/Animated';
import { Text } from '@/ui/Text';
import { View } from '@/ui/View';

import type { OverlayProps } from './types';
import { OVERLAY_ENTRANCE, useOverlayLife } from './useOverlayLife';

type Props = OverlayProps & {
  testID: string;
  animation: 'fadeIn' | 'fadeInUp';
  /** Exit animation; without one the overlay leaves at once. */
  exit?: 'fadeOutDown';
  /** The box's distance from the top of the screen and its background. */
  top: number;
  background: string;
  size: 'sp14' | 'sp11';
};

/** A message box centred across the screen at a given height: the prompt box and the toast. */
export function CentredMessage({
  componentId,
  message,
  testID,
  animation,
  exit,
  top,
  background,
  size,
}: Props) {
  const outer = useOverlayLife(componentId, exit);
  return (
    <Animated
      ref={outer as never}
      testID={`overlay-${testID}`}
      pointerEvents="box-none"
      animation={animation}
      {...OVERLAY_ENTRANCE}
      style={styles.outer}
    >
      <View h10 v10 r5 testID={`${testID}-box`} style={{ marginTop: top, backgroundColor: background }}>
        <Text white semibold centered {...{ [size]: true }}>
          {message ?? ''}
        </Text>
      </View>
    </Animated>
  );
}

const styles = StyleSheet.create({
  outer: { ...StyleSheet.absoluteFill, alignItems: 'center' },
});
