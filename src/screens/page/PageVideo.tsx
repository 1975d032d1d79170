import { useEffect, useState } from 'react';
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { isFileKind, kindFolder } from '@/files';
import { Navigation, Screen } from '@/navigation';
import { filePlayer } from '@/platform/filePlayer';
import { VideoPlayer } from '@/platform/videoPlayer';
import { colors, Icon, opacity, scale, STATUS_BAR_HEIGHT } from '@/ui';

export type VideoProps = {
  uri?: string;
  poster?: string;
  /** A downloaded file, "<kind>/<name>", played from the file store when there is no `uri`. */
  file?: string;
  [ignored: string]: unknown;
};

/** The stored file that `file` names, or undefined when it names none (no other folder can be reached). */
export function storedFilePath(file: unknown): string | undefined {
  if (typeof file !== 'string') return undefined;
  const [kind, name, ...more] = file.split('/');
  if (more.length > 0 || !isFileKind(kind) || !name || name === '.' || name === '..') return undefined;
  return `${kindFolder(kind)}/${name}`;
}

// A page reloaded in the browser has lost the address of the bytes it played: it asks the file store again,
// and when the file is gone it goes back to the files screen.
function useStoredFile(uri: unknown, file: unknown): string {
  const path = typeof uri === 'string' && uri ? undefined : storedFilePath(file);
  const [found, setFound] = useState<{ path: string; uri: string }>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    const leave = () => {
      if (!live) return;
      Navigation.pop();
      void Navigation.push(Screen.File);
    };
    filePlayer.pageUri(path).then((address) => {
      if (!live) return;
      if (address) setFound({ path, uri: address });
      else leave();
    }, leave);
    return () => {
      live = false;
    };
  }, [path]);
  if (typeof uri === 'string' && uri) return uri;
  return found && found.path === path ? found.uri : '';
}

/** Plays `uri` with the player's own controls over the whole screen; the back control closes the page. */
export function Video({ uri, poster, file }: VideoProps) {
  const source = useStoredFile(uri, file);
  return (
    <NativeView style={styles.fill} testID="video-page">
      <VideoPlayer
        uri={source}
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
