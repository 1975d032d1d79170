/*
 * Connects a list of feedback records to the store. Mounting dispatches the first request, the
 * list's refresh and append callbacks dispatch the later ones, and results and loading flags come
 * back through props mapped from state.
 */
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { List, type ListData } from '@/sections';
import { Actions, connect, dispatch, type RootState } from '@/state';
import { colors, scale, View } from '@/ui';

type FeedbackListProps = { data?: ListData; refreshing?: boolean; appending?: boolean };

/**
 * Defined once at module level, so the list receives the same callbacks on every render.
 */
const refresh = () => dispatch(Actions.getFeedbackList, {});
const append = () => dispatch(Actions.getMoreFeedbackList, {});

function FeedbackListView({ data, refreshing = false, appending = false }: FeedbackListProps) {
  useEffect(() => {
    refresh();
  }, []);
  return (
    <View grayfa style={styles.body} testID="feedback-list">
      <List
        component="Feedback"
        data={data}
        refreshing={refreshing}
        appending={appending}
        onRefresh={refresh}
        onAppend={append}
        separatorStyle={styles.separator}
        emptyTip="暂无反馈记录"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  separator: { backgroundColor: colors.grayef, marginHorizontal: scale(32) },
});

/**
 * Adds no props: the view's requests go through the imported dispatch instead.
 */
const noDispatch = () => ({});

export const FeedbackList = connect(
  (state: RootState) => ({
    data: state.FeedbackList,
    refreshing: state.loading.effects.FeedbackList.get,
    appending: state.loading.effects.FeedbackList.getMore,
  }),
  noDispatch,
)(FeedbackListView);
