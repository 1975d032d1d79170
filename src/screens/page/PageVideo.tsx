import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { Navigation } from '@/navigation';
import { VideoPlayer } from '@/platform/videoPlayer';
import { colors, Icon, opacity, scale, STATUS_BAR_HEIGHT } from '@/ui';

export type VideoProps = {
  uri?: string;
  poster?: string;
  [ignored: string]: unknown;
};

/** Plays `uri` with the player's own controls over the whole screen; the back control closes the page. */
export function Video({ uri, poster }: VideoProps) {
  return (
    <NativeView style={styles.fill} testID="video-page">
      <VideoPlayer
        uri={typeof uri === 'string' ? uri : ''}
        poster={typeof poster === 'string' ? poster : undefined}
        testID="video-player-view"
      />
      {/* Neither the system player nor the browser's has a back control of its own: it is drawn over them. */}
      <TouchableOpacity
        activeOpacity={0.8}
        onPress={() => Navigation.pop()}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="video-back"
      >
        <Icon name="prev" size={18} color={colors.white} />
      </TouchableOpacity>
    </NativeView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.black },
  back: {
    position: 'absolute',
    top: STATUS_BAR_HEIGHT + scale(8),
    left: scale(10),
    width: scale(36),
    height: scale(36),
    borderRadius: scale(18),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: opacity(0.35, colors.black),
  },
});
