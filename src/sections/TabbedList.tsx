/*
 * Shows a list under a row of tabs and fetches it through the store. The current tab and `params`
 * form one request; a change of either dispatches the collection's `get`, a pull sends the same
 * again, and reaching the end sends `getMore`. The answers come back as props: records from
 * RecordList under the tab's key, and progress from the loading flags, which also hold back a
 * second pull or append.
 */
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { type StyleProp, StyleSheet, View as NativeView, type ViewStyle } from 'react-native';
import { useDispatch } from 'react-redux';

import { List, type ListData, type ListProps, recordsOf, shownRows } from '@/sections/List';
import { useThrottled } from '@/sections/useThrottled';
import { colors, deviceWidth, type TabRecord, Tabs } from '@/ui';

type Flags = Record<string, Record<string, boolean | undefined> | undefined>;

export type TabbedListProps = Omit<ListProps, 'data' | 'appendItems' | 'component'> & {
  tabs: readonly TabRecord[];
  defaultTabIndex?: number;
  collection: string;
  RecordList: Record<string, ListData | undefined> | undefined;
  loading: { effects?: Flags } | Flags | undefined;
  prop?: string;
  params?: Record<string, unknown>;
  /**
   * Read by String(IDValue), not by entryKey: a tab with '' finds its own rows under '' but its
   * loaded list under '0'.
   */
  appendItems?: Record<string, readonly unknown[] | undefined>;
  component?: string | ComponentType<any>;
  separatorStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/**
 * Shared so that the defaults keep one identity. A fresh {} per render would count as new params
 * and fetch again after each render.
 */
const SHARED_PARAMS: Record<string, unknown> = {};
const NO_APPEND_ITEMS: Record<string, readonly unknown[] | undefined> = {};
const NO_DATA: ListData = {};

// An empty or zero identifier keeps its list under "0", as the keyed list models store it.
const entryKey = (id: unknown): string =>
  id === undefined || id === null || id === '' || id === 0 || id === false ? '0' : String(id);

// The store's loading flags of effects, whether handed over whole or as `loading.effects`.
function flagOf(loading: TabbedListProps['loading'], model: string, effect: string): boolean {
  // Without an `effects` entry the object itself is taken as the map of effects; a missing model
  // or effect reads as not loading.
  const effects = ((loading as { effects?: Flags } | undefined)?.effects ?? loading) as Flags | undefined;
  return !!effects?.[model]?.[effect];
}

/** One list under each tab of a row of tabs; only the current tab's list is drawn and fetched. */
export function TabbedList({
  tabs,
  defaultTabIndex = 0,
  collection,
  RecordList,
  loading,
  prop = 'statusId',
  params = SHARED_PARAMS,
  appendItems = NO_APPEND_ITEMS,
  component,
  separatorStyle,
  contentContainerStyle,
  ...others
}: TabbedListProps) {
  // defaultTabIndex counts on mount only, and an index outside `tabs` leaves no tab, so nothing is
  // fetched.
  const [tab, setTab] = useState<TabRecord | undefined>(() => tabs[defaultTabIndex]);
  const send = useDispatch();
  // params are spread last, so an entry named like `prop` replaces the tab's identifier.
  const request = useMemo(() => ({ [prop]: tab?.IDValue, ...params }), [prop, tab, params]);
  const fetchFirst = () => send({ type: `${collection}/get`, payload: request });

  useEffect(() => {
    // Goes past the throttle, so a quick change of tab still fetches; a tab without a caption does
    // not.
    if (tab?.TextValue) fetchFirst();
    // Only a new tab or a new params value fetches again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, params]);

  const refreshing = flagOf(loading, collection, 'get');
  const appending = flagOf(loading, collection, 'getMore');
  const refresh = useThrottled(() => {
    if (refreshing) return false;
    fetchFirst();
    return true;
  });
  const append = useThrottled(() => {
    if (appending) return false;
    send({ type: `${collection}/getMore`, payload: request });
    return true;
  });

  const key = entryKey(tab?.IDValue);
  const data = RecordList?.[key] ?? NO_DATA;
  const extra = tab ? appendItems[String(tab.IDValue)] : undefined;
  const shown = useMemo(() => shownRows(recordsOf(data), extra ?? [], undefined), [data, extra]);
  // The rows get the count with the tab's own records included: one of those and 12 loaded give
  // 13.
  const componentProps = useMemo(() => ({ tab, list: shown, length: shown.length }), [tab, shown]);

  // The key mounts a new List when the tab's identifier changes, so no list state carries over
  // from the former tab. `others` comes before data, flags and handlers, which a caller therefore
  // cannot replace through it.
  return (
    <NativeView style={styles.fill}>
      <Tabs tabs={tabs} currentTab={tab} onChange={setTab} />
      <List
        key={String(tab?.IDValue)}
        style={styles.fill}
        {...others}
        data={data}
        appendItems={extra}
        component={component}
        refreshing={refreshing}
        appending={appending}
        onRefresh={refresh}
        onAppend={append}
        componentProps={componentProps}
        separatorStyle={[styles.separator, separatorStyle]}
        contentContainerStyle={[styles.container, contentContainerStyle]}
      />
    </NativeView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.grayfa },
  separator: { backgroundColor: colors.grayfa },
  container: { width: deviceWidth, backgroundColor: colors.grayfa, paddingHorizontal: 0 },
});
