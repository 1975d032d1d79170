/*
 * Centres the fixed error text in white over the whole of its parent; touches pass through it, so
 * the controls of the player beneath can still be reached.
 */
import { StyleSheet, Text, View } from 'react-native';

import { VIDEO_ERROR_TEXT } from '@/platform/videoPlayer/types';
import { TEXT_FONT } from '@/theme';

/** Drawn over a player whose video cannot be played. */
export function VideoError() {
  return (
    <View style={styles.centre} pointerEvents="none">
      <Text style={styles.error}>{VIDEO_ERROR_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { fontFamily: TEXT_FONT, color: '#FFFFFF', fontSize: 14 },
});
