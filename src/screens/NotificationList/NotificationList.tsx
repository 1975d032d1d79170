/*
 * Shows the user's notifications as a paged list that can be refreshed, with a header button that
 * marks them all read. Rows and the two loading flags reach the view from the store through
 * connect; the view itself keeps just one thing, whether its last first-page load failed. Loads go
 * out as store effects whose rows come back as props, so the promise they return is used to detect
 * failure and nothing else.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '@/api';
import { Screen } from '@/navigation';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { Empty, List, type ListData } from '@/sections';
import { Actions, connect, dispatch, dispatchEffect, type RootState } from '@/state';
import { Header, scale, Scene, Text } from '@/ui';

import { notificationListOptions } from './options';

type NotificationListProps = { data?: ListData; refreshing?: boolean; appending?: boolean };

const reloadFirstPage = () => dispatch(Actions.getNotificationList, { isRead: '' });
const append = () => dispatch(Actions.getMoreNotificationList, {});

// The first page and the unread count are asked for together; neither waits for the other.
function setAllRead() {
  // Both reloads sit in the callback because fetch returns before its request has finished;
  // started beside it, they could still read the old unread state.
  void Api.fetch({
    url: '/api/v1/Notification/SetAllRead',
    callback: () => {
      reloadFirstPage();
      void Api.getUnReadNotificationCount();
    },
  });
}

// A first page that could not load is no empty list: the user is told so, and can try again.
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Empty>
      <Text sp14 grayb9 testID="list-load-failed">
        加载失败，请检查网络。
        <Text sp14 primary accessibilityRole="link" onPress={onRetry}>
          重新加载
        </Text>
      </Text>
    </Empty>
  );
}

function NotificationListView({ data, refreshing = false, appending = false }: NotificationListProps) {
  usePopOnDestroy(Screen.NotificationList);
  const [failed, setFailed] = useState(false);
  const refresh = useCallback(() => {
    // Strictly false means failure. Any other result clears the flag, so a retry that works also
    // takes the failure text away.
    void dispatchEffect(Actions.getNotificationList, {}).then((arrived) => setFailed(arrived === false));
  }, []);
  useEffect(() => {
    void dispatchEffect(Actions.getNotificationList, { isRead: '' }).then((arrived) =>
      setFailed(arrived === false),
    );
  }, []);
  // Missing data, a missing List and an empty List all count as nothing shown. When rows are
  // present, a failed refresh leaves them in place.
  const nothingShown = !data?.List?.length;
  return (
    <Scene white testID="notification-list">
      <Header
        withBack
        rightComponent={
          <Text sp14 primary testID="notification-all-read">
            全部已读
          </Text>
        }
        onRightComponentPress={setAllRead}
      >
        <Text sp18 semibold>
          我的通知
        </Text>
      </Header>
      <List
        component="Notification"
        data={data}
        refreshing={refreshing}
        appending={appending}
        onRefresh={refresh}
        onAppend={append}
        separatorStyle={styles.separator}
        emptyTip="没有新的消息"
        emptyComponent={failed && nothingShown && !refreshing ? <LoadFailed onRetry={refresh} /> : undefined}
        testID="notification-rows"
      />
    </Scene>
  );
}

const styles = StyleSheet.create({
  separator: { marginHorizontal: scale(15) },
});

/**
 * Adds no props, as the view sends its actions through the imported dispatch helpers.
 */
const noDispatch = () => ({});

export const NotificationList = Object.assign(
  connect(
    (state: RootState) => ({
      data: state.NotificationList,
      refreshing: state.loading.effects.NotificationList.get,
      appending: state.loading.effects.NotificationList.getMore,
    }),
    noDispatch,
  )(NotificationListView),
  { options: notificationListOptions },
);
