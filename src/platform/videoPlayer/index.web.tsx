/*
 * Fills its box with a video element keyed by the address, so a new address gets a fresh element,
 * and lays the error text over it when that address is empty or has failed.
 */
import { createElement, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type VideoPlayerProps } from '@/platform/videoPlayer/types';
import { VideoError } from '@/platform/videoPlayer/VideoError';

export type { VideoPlayerProps };

// The browser's own player: a <video> with its controls, which shows the cover until it plays.
export function VideoPlayer({ uri, poster, style, testID }: VideoPlayerProps) {
  // Holds the address that failed, not a flag, so the error clears itself: after a.mp4 fails,
  // changing to b.mp4 makes the comparison below false.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const failed = !uri || failedUri === uri;
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {createElement('video', {
        key: uri,
        src: uri || undefined,
        poster: poster || undefined,
        controls: true,
        autoPlay: true,
        playsInline: true,
        preload: 'auto',
        'data-testid': 'video-player',
        onError: () => setFailedUri(uri),
        style: {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          backgroundColor: '#000000',
        },
      })}
      {failed ? <VideoError /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' },
});
