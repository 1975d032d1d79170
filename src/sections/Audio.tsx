import { StyleSheet, View as NativeView } from 'react-native';

import { AudioPlayer, type AudioRecord } from '@/sections/AudioPlayer';
import { formatDate } from '@/sections/formats';
import { colors, scale, Text } from '@/ui';

export type AudioRowRecord = AudioRecord & { DateCreate?: string };

export type AudioProps = { item?: AudioRowRecord; index?: number; onPress?: unknown };

/** A dated audio record with its player. */
export function Audio({ item: given }: AudioProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  return (
    <NativeView style={styles.block} testID="audio-row">
      <Text sp18 medium>
        {formatDate(item.DateCreate)}
      </Text>
      <AudioPlayer Audio={item} />
    </NativeView>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, padding: scale(16) },
});
