import { StyleSheet } from 'react-native';

import { Navigation } from '@/navigation';
import { colors, scale } from '@/theme';
import { Animated } from '@/ui/Animated';
import { Text } from '@/ui/Text';
import { Touchable } from '@/ui/Touchable';
import { View } from '@/ui/View';

import type { OverlayAction, OverlayProps } from './types';
import { ACTION_LIFE_MS, OVERLAY_ENTRANCE, OVERLAY_LIFE_MS, useOverlayLife } from './useOverlayLife';

type Props = OverlayProps & {
  testID: string;
  animation: 'fadeIn' | 'fadeInUp';
  /** Exit animation; without one the overlay leaves at once. */
  exit?: 'fadeOutDown';
  /** The box's distance from the top of the screen and its background. */
  top: number;
  background: string;
  size: 'sp14' | 'sp11';
  /** A button under the message; the box then stays longer and takes touches. */
  action?: OverlayAction;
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
  action,
}: Props) {
  const outer = useOverlayLife(componentId, exit, action ? ACTION_LIFE_MS : OVERLAY_LIFE_MS);
  const press = () => {
    if (componentId) Navigation.dismiss(componentId);
    action?.onPress();
  };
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
        {action ? (
          <Touchable onPress={press} testID={`${testID}-action`} style={styles.action}>
            <Text white semibold {...{ [size]: true }}>
              {action.label}
            </Text>
          </Touchable>
        ) : null}
      </View>
    </Animated>
  );
}

const styles = StyleSheet.create({
  outer: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  action: {
    alignSelf: 'center',
    marginTop: scale(8),
    paddingHorizontal: scale(12),
    paddingVertical: scale(4),
    borderRadius: scale(4),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.white,
  },
});
