/*
 * Shows one entry under a title bar: a notification's text, a web view, or any other record as
 * JSON. The entry comes from the navigation state through `connect`; the host view fills in a
 * missing item and `WebPageContent` picks the drawing by component name. For a notification, the
 * lookup finishes first and only then is the found record marked as read.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { passPropsOf, Screen, type WebPageEntry } from '@/navigation';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { useNotification } from '@/screens/WebPage/findNotification';
import { markRead } from '@/screens/WebPage/markRead';
import { shortTitle } from '@/screens/WebPage/shortTitle';
import { connect, type RootState } from '@/state';
import { Header, scale, Scene, Text, WebView } from '@/ui';

import { webPageOptions } from './options';

export const WEB_PAGE = Screen.WebPage;

const MISSING = '该通知不存在或已删除';
/**
 * One shared object, so an entry without an item does not produce a new one on each draw.
 */
const NO_ITEM: NonNullable<WebPageEntry['item']> = {};

function NotificationContent({ item }: { item: NonNullable<WebPageEntry['item']> }) {
  const lookup = useNotification(item);
  const record = lookup.state === 'shown' ? lookup.record : undefined;
  // Marked once the record is known: one opened by its address may be read already, or not exist at all.
  // The record stays the same object while the page shows the same entry.
  useEffect(() => {
    // A record can have text but no id; it is shown, but there is nothing to mark it by.
    if (record && record.NotificationId !== undefined) markRead(record);
  }, [record]);
  // While looking, and after a failed request, the text stays empty; the test id below still tells
  // the states apart.
  const text =
    lookup.state === 'shown'
      ? String(lookup.record.NotificationContent ?? '')
      : lookup.state === 'missing'
        ? MISSING
        : '';
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.text}>
      <Text testID={`notification-${lookup.state}`}>{text}</Text>
    </ScrollView>
  );
}

function WebPageContent({
  component,
  item,
}: {
  component?: string;
  item: NonNullable<WebPageEntry['item']>;
}) {
  // A component of its own, so the lookup and marking hooks run just for notifications; hooks may
  // not be called conditionally inside this one.
  if (component === 'Notification') return <NotificationContent item={item} />;
  if (component === 'WebPage') {
    return item.url ? (
      <WebView source={{ uri: item.url }} />
    ) : (
      <View style={styles.fill} testID="web-page-empty" />
    );
  }
  const text = JSON.stringify(item);
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.text}>
      <Text>{text}</Text>
    </ScrollView>
  );
}

function WebPageHostView({ entry }: { entry?: WebPageEntry }) {
  usePopOnDestroy(WEB_PAGE);
  const component = entry?.component;
  // Without an entry the title is empty and the content falls through to the JSON branch, which
  // writes `{}`.
  const item = entry?.item ?? NO_ITEM;
  return (
    <Scene white testID="web-page-host">
      <Header withBack>
        <Text sp18 semibold>
          {shortTitle(item.Title)}
        </Text>
      </Header>
      <WebPageContent component={component} item={item} />
    </Scene>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { paddingHorizontal: scale(15) },
});

const noDispatch = () => ({});

export const WebPageHost = Object.assign(
  connect((state: RootState) => ({ entry: passPropsOf(state, WEB_PAGE) }), noDispatch)(WebPageHostView),
  { options: webPageOptions },
);
