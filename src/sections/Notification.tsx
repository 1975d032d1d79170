/*
 * Draws a notification row and decides where a press leads: to the owner's `onPress` if there is
 * one, otherwise to the web page screen.
 */
import { StyleSheet, View as NativeView } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { formatDate } from '@/sections/formats';
import { Badge, scale, Text, Touchable } from '@/ui';

export type NotificationRecord = {
  NotificationId?: number;
  NotificationTitle?: string;
  NotificationContent?: string;
  /**
   * The dot disappears for a literal `true` alone, so a record without this field shows as unread.
   */
  IsRead?: boolean;
  CreateDate?: string;
};

export type NotificationProps = {
  item?: NotificationRecord;
  index?: number;
  onPress?: (item: NotificationRecord, index?: number) => void;
};

/** One notification: its title with the unread dot, and the date it was sent. */
export function Notification({ item: given, index, onPress }: NotificationProps) {
  // A record the backend sent as null draws as an empty one.
  const item = given ?? {};
  // The pushed item is a copy with `Title` added, which leaves the list's record untouched: a
  // `NotificationTitle` of `A` arrives with `Title` `A` as well.
  const press = () => {
    if (onPress) onPress(item, index);
    else
      void Navigation.push(Screen.WebPage, {
        component: 'Notification',
        item: { ...item, Title: item.NotificationTitle },
      });
  };
  return (
    <Touchable white h16 v16 onPress={press} style={styles.block} testID="notification-row">
      <NativeView style={styles.titleLine}>
        <Text sp14 numberOfLines={1} ellipsizeMode="tail">
          {item.NotificationTitle ?? ''}
        </Text>
        {item.IsRead === true ? null : <Badge />}
      </NativeView>
      <Text sp12 grayb9 style={styles.date}>
        {formatDate(item.CreateDate)}
      </Text>
    </Touchable>
  );
}

/**
 * `maxWidth` keeps a long title within the row, where it is cut to one line.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  titleLine: { alignSelf: 'flex-start', maxWidth: '100%', paddingRight: scale(6) },
  date: { marginTop: scale(10) },
});
