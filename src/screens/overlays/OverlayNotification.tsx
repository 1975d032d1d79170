import { StyleSheet } from 'react-native';

import { colors, opacity, scale, STATUS_BAR_HEIGHT } from '@/theme';
import { Animated } from '@/ui/Animated';
import { Text } from '@/ui/Text';
import { View } from '@/ui/View';

import type { OverlayProps } from './types';
import { OVERLAY_ENTRANCE, useOverlayLife } from './useOverlayLife';

export type NotificationProps = OverlayProps & {
  /** A palette colour that carries the meaning of the message. */
  color?: string;
};

/** The banner at the top edge: one line on a coloured strip, gone 2 s after it shows. */
export function Notification({ componentId, message, color = colors.grayb9 }: NotificationProps) {
  const outer = useOverlayLife(componentId, 'slideOutUp');
  return (
    <Animated
      ref={outer as never}
      testID="overlay-notification"
      pointerEvents="box-none"
      animation="slideInDown"
      {...OVERLAY_ENTRANCE}
      style={styles.outer}
    >
      <View h16 v10 testID="notification-box" style={[styles.box, { backgroundColor: opacity(0.9, color) }]}>
        <Text white numberOfLines={1} ellipsizeMode="tail">
          {message ?? ''}
        </Text>
      </View>
    </Animated>
  );
}

const styles = StyleSheet.create({
  outer: { position: 'absolute', top: 0, left: 0, right: 0 },
  box: { width: '100%', paddingTop: STATUS_BAR_HEIGHT + scale(10) },
});
