/*
 * Plays one address in the system player and stacks up to three overlays on it: the cover, a
 * spinner and the error text. Which of them show follows from the player's reported status, from
 * whether a frame has been drawn yet, and from whether there is an address at all.
 */
import { useEvent } from 'expo';
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { type VideoPlayerProps } from '@/platform/videoPlayer/types';
import { VideoError } from '@/platform/videoPlayer/VideoError';

export type { VideoPlayerProps };

// The system player with its own controls; the cover stays until the first frame is drawn.
export function VideoPlayer({ uri, poster, style, testID }: VideoPlayerProps) {
  // An empty address becomes a null source; the setup callback asks for playback as soon as the
  // player is created.
  const player = useVideoPlayer(uri ? { uri } : null, (created) => created.play());
  // Seeded with the player's present status, so the first render has a value before any event
  // arrives.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const [drawn, setDrawn] = useState(false);
  // An empty address counts as failed whatever the status says, which also hides the cover.
  const failed = !uri || status === 'error';
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        onFirstFrameRender={() => setDrawn(true)}
        style={StyleSheet.absoluteFill}
      />
      {poster && !drawn && !failed ? (
        <Image
          source={{ uri: poster }}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          testID="video-poster"
        />
      ) : null}
      {status === 'loading' ? (
        <ActivityIndicator color="#FFFFFF" style={styles.centre} pointerEvents="none" />
      ) : null}
      {failed ? <VideoError /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
