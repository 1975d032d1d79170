/*
 * Draws an article row: a radio mark beside a pressable picture, title, author and date. It holds
 * no selection itself: a press reports the record's `NewsId` through `setCurrent`, and the owner
 * passes the choice back as `current`, which lights the mark. Inside a `List`, both travel in
 * `componentProps`.
 */
import { StyleSheet, TouchableOpacity, View as NativeView } from 'react-native';

import { formatDate } from '@/sections/formats';
import { colors, Image, placeholderUri, Radio, scale, Text } from '@/ui';

export type NewsRecord = {
  NewsId?: string | number;
  TitlePicUrl?: string;
  Title?: string;
  Author?: string;
  DatePublish?: string;
};

export type NewsProps = {
  item?: NewsRecord;
  index?: number;
  /**
   * Compared with `===`, so a `current` of `'7'` does not mark a record whose `NewsId` is the
   * number 7.
   */
  current?: string | number;
  setCurrent?: (id: NewsRecord['NewsId']) => void;
  onPress?: (item: NewsRecord, index?: number) => void;
};

const WIDTH = scale(115);
const HEIGHT = scale(78);
/**
 * Built once for the fixed picture size, so all rows share the same source object.
 */
const PLACEHOLDER = { uri: placeholderUri(WIDTH, HEIGHT) };
const noop = () => {};

/**
 * An article teaser with a selection mark. No article screen exists, so without an owner's
 * `onPress` a press on the teaser selects the article, as the mark does.
 */
export function News({ item: given, index, current, setCurrent = noop, onPress }: NewsProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  // A record without an ID reports undefined. The mark tests for that separately, since undefined
  // would otherwise equal an unset `current` and light up.
  const select = () => setCurrent(item.NewsId);
  // With `onPress` given, the teaser no longer selects; the mark still does.
  const press = () => (onPress ? onPress(item, index) : select());
  return (
    <NativeView style={styles.row} testID="news-row">
      <Radio active={item.NewsId !== undefined && item.NewsId === current} onPress={select} />
      <TouchableOpacity accessibilityRole="button" activeOpacity={0.8} onPress={press} style={styles.teaser}>
        <Image
          source={item.TitlePicUrl ? { uri: item.TitlePicUrl } : null}
          width={WIDTH}
          height={HEIGHT}
          placeholder={PLACEHOLDER}
          contentFit="cover"
          style={styles.picture}
        />
        <NativeView style={styles.text}>
          <Text sp14 semibold numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
            {item.Title ?? ''}
          </Text>
          <Text sp12 grayb9 style={styles.author}>
            {item.Author ?? ''}
          </Text>
          <Text sp12 grayb9>
            {formatDate(item.DatePublish)}
          </Text>
        </NativeView>
      </TouchableOpacity>
    </NativeView>
  );
}

const styles = StyleSheet.create({
  row: { backgroundColor: colors.white, padding: scale(16), flexDirection: 'row', alignItems: 'center' },
  teaser: { flex: 1, flexDirection: 'row' },
  picture: { borderRadius: scale(5) },
  text: { flex: 1, marginLeft: scale(16), justifyContent: 'space-between' },
  title: { textAlign: 'left' },
  author: { marginTop: scale(8) },
});
