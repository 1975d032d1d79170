/*
 * Draws a recording's date above its cover, with a play button that opens the video page. A press
 * hands the record's address and cover to openVideo, which passes them on as page parameters;
 * nothing is played in the row itself.
 */
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { formatDate } from '@/sections/formats';
import { colors, Icon, Image, opacity, placeholderUri, scale, Text } from '@/ui';

export type VideoRecord = { DateCreate?: string; Url?: string; CoverUrl?: string };

export type VideoProps = { item?: VideoRecord; index?: number; onPress?: unknown };

const WIDTH = scale(343);
const HEIGHT = scale(193);
/**
 * Made once at the picture's scaled size, so the rows share one object.
 */
const PLACEHOLDER = { uri: placeholderUri(WIDTH, HEIGHT) };

/** Opens the video page with the recording and its cover. */
export function openVideo(uri?: string, poster?: string): void {
  // Both values may be undefined when the record lacks them; the page is pushed all the same, and
  // void drops the push's result.
  void Navigation.push(Screen.Page, { component: 'Video', uri, poster, hideTitle: true });
}

/** A dated video record with a play button over its picture. */
export function Video({ item: given }: VideoProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  // An absent or empty CoverUrl gives a null source instead of an object with an empty uri.
  return (
    <NativeView style={styles.block} testID="video-row">
      <Text sp18 medium>
        {formatDate(item.DateCreate)}
      </Text>
      <NativeView style={styles.area}>
        <Image
          source={item.CoverUrl ? { uri: item.CoverUrl } : null}
          width={WIDTH}
          height={HEIGHT}
          placeholder={PLACEHOLDER}
          contentFit="cover"
          style={styles.picture}
        />
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => openVideo(item.Url, item.CoverUrl)}
          style={styles.play}
          testID="video-play"
          accessibilityLabel="播放"
        >
          <Icon name="play" size={16} color={colors.white} />
        </TouchableOpacity>
      </NativeView>
    </NativeView>
  );
}

/**
 * The picture is taken out of the layout, so the area centres just the play button, over it. A
 * radius of 19, half of 38, makes that button a circle.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, padding: scale(16) },
  area: {
    width: WIDTH,
    height: HEIGHT,
    marginTop: scale(16),
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { position: 'absolute', top: 0, left: 0, borderRadius: scale(5) },
  play: {
    width: scale(38),
    height: scale(38),
    borderRadius: scale(19),
    borderWidth: scale(1),
    borderColor: colors.white,
    backgroundColor: opacity(0.8, colors.black),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
