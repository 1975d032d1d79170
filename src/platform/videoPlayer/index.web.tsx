import { createElement, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TEXT_FONT } from '@/ui/theme';
import { VIDEO_ERROR_TEXT, type VideoPlayerProps } from '@/platform/videoPlayer/types';

export type { VideoPlayerProps };

// The browser's own player: a <video> with its controls, which shows the cover until it plays.
export function VideoPlayer({ uri, poster, style, testID }: VideoPlayerProps) {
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
        style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', backgroundColor: '#000000' },
      })}
      {failed ? (
        <View style={styles.centre} pointerEvents="none">
          <Text style={styles.error}>{VIDEO_ERROR_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: '#000000' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  error: { fontFamily: TEXT_FONT, color: '#FFFFFF', fontSize: 14 },
});
