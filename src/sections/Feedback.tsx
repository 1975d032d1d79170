/*
 * Draws one feedback record as a plain block: the formatted date, the text and, when there are
 * any, a wrapping row of square pictures. The record's fields may be missing, so the picture list
 * is filtered before it is laid out and a missing text becomes an empty one. The block keeps no
 * state and reacts to no press.
 */
import { StyleSheet, View as NativeView } from 'react-native';

import { formatDate } from '@/sections/formats';
import { colors, Image, placeholderUri, scale, Text } from '@/ui';

export type FeedbackRecord = {
  FeedbackDate?: string;
  Description?: string;
  AttachPics?: readonly string[] | null;
};

export type FeedbackProps = { item?: FeedbackRecord; index?: number; onPress?: unknown };

const PICTURE = scale(80);
/**
 * Built once for the module, so the pictures of all records share one placeholder of their own
 * size.
 */
const PLACEHOLDER = { uri: placeholderUri(PICTURE, PICTURE) };

/** One feedback record: its date, its text and the pictures sent with it. */
export function Feedback({ item: given }: FeedbackProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  // Anything but an array counts as no pictures, and entries that are empty or no text are
  // dropped: ['a.png', '', null] leaves ['a.png']. If nothing is left, the picture row is not
  // drawn at all.
  const pictures = Array.isArray(item.AttachPics)
    ? item.AttachPics.filter((p) => typeof p === 'string' && p)
    : [];
  return (
    <NativeView style={styles.block} testID="feedback-row">
      <Text sp14 grayb9 style={styles.date}>
        {formatDate(item.FeedbackDate)}
      </Text>
      <Text sp14>{item.Description ?? ''}</Text>
      {pictures.length > 0 ? (
        <NativeView style={styles.pictures} testID="feedback-pictures">
          {pictures.map((uri, i) => (
            <Image
              key={`${i}:${uri}`}
              source={{ uri }}
              width={PICTURE}
              height={PICTURE}
              placeholder={PLACEHOLDER}
              contentFit="cover"
              style={styles.picture}
            />
          ))}
        </NativeView>
      ) : null}
    </NativeView>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, padding: scale(16) },
  date: { marginVertical: scale(16) },
  pictures: { width: scale(343), flexDirection: 'row', flexWrap: 'wrap', marginTop: scale(16) },
  picture: { borderRadius: scale(5), marginRight: scale(6), marginBottom: scale(6) },
});
