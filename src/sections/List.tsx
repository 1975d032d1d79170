/*
 * Draws a collection of records in a FlatList, guards the requests for more, and picks the footer
 * and the empty view. The owner holds the data and the busy flags; the list calls `onRefresh` or
 * `onAppend` and waits for new props. The pull gesture, the FlatList refresh event and
 * `refreshList` share one throttled function, hence one window. Comparing `TotalCount` with the
 * number of loaded records decides whether another page can be asked for.
 */
import {
  type ComponentType,
  forwardRef,
  type ReactElement,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
} from 'react';
import {
  FlatList,
  type FlatListProps,
  type ListRenderItemInfo,
  type StyleProp,
  StyleSheet,
  View as NativeView,
  type ViewStyle,
} from 'react-native';

import { type ScrollableHandle, usePullToRefresh } from '@/platform/pullRefresh';
import { Empty, EMPTY_IMAGE, EMPTY_TIP } from '@/sections/Empty';
import { ListFooter } from '@/sections/ListFooter';
import { listItemOf } from '@/sections/ListItem';
import { useThrottled } from '@/sections/useThrottled';
import { colors, deviceWidth, hairlineWidth, type Picture, scale } from '@/ui';

export type ListData = { TotalCount?: number; List?: readonly unknown[] };

export type ListHandle = {
  /** The same guarded refresh request as the pull gesture. */
  refreshList(): void;
};

export type ListProps = Omit<
  FlatListProps<unknown>,
  'data' | 'renderItem' | 'keyExtractor' | 'onRefresh' | 'refreshing' | 'contentContainerStyle'
> & {
  data?: ListData;
  /**
   * A string is looked up in the `ListItem` registry; a component is used as it is.
   */
  component?: string | ComponentType<any>;
  componentProps?: Record<string, unknown>;
  onPress?: (...args: any[]) => void;
  keyExtractor?: (item: unknown, index: number) => string;
  onRefresh?: () => void;
  onAppend?: () => void;
  refreshing?: boolean;
  appending?: boolean;
  /**
   * Despite the name, these are placed before the loaded records, and they do not count towards
   * `TotalCount`.
   */
  appendItems?: readonly unknown[];
  /**
   * Any number, 0 included, limits the rows and drops the append items; null or undefined means no
   * limit.
   */
  leading?: number;
  inverted?: boolean;
  withLoading?: boolean;
  Header?: ComponentType<any> | ReactElement | null;
  emptyComponent?: ComponentType<any> | ReactElement | null;
  emptyTip?: string;
  emptyImage?: Picture;
  separatorStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
};

const noop = () => {};
/**
 * Shared constants keep the defaults identical between renders; a fresh `[]` or `{}` each time
 * would defeat the memo and callbacks below.
 */
const NO_RECORDS: readonly unknown[] = [];
const NO_PROPS: Record<string, unknown> = {};
const byPosition = (_item: unknown, index: number) => String(index);

/** `TotalCount` as the list reads it: -1 until a page has arrived. */
export function totalOf(data?: ListData): number {
  return typeof data?.TotalCount === 'number' ? data.TotalCount : -1;
}

export function recordsOf(data?: ListData): readonly unknown[] {
  // Returns the page's own array, not a copy, so the `rows` memo holds while the page is
  // unchanged.
  return Array.isArray(data?.List) ? data.List : NO_RECORDS;
}

/** The rows shown: the first `leading` loaded records, or the append items followed by the loaded records. */
export function shownRows(
  loaded: readonly unknown[],
  appendItems: readonly unknown[],
  leading?: number,
): unknown[] {
  // Negative counts are raised to 0, because `slice(0, -1)` would drop just the last record
  // instead of showing none.
  if (leading !== undefined && leading !== null) return loaded.slice(0, Math.max(0, leading));
  return [...appendItems, ...loaded];
}

/** One paged collection of records: pull to refresh, append at the end, a footer and an empty view. */
export const List = forwardRef<ListHandle, ListProps>(function List(
  {
    data,
    component,
    componentProps = NO_PROPS,
    onPress,
    keyExtractor = byPosition,
    onRefresh = noop,
    onAppend = noop,
    refreshing = false,
    appending = false,
    appendItems = NO_RECORDS,
    leading,
    inverted = false,
    withLoading = true,
    Header,
    emptyComponent,
    emptyTip = EMPTY_TIP,
    emptyImage = EMPTY_IMAGE,
    separatorStyle,
    contentContainerStyle,
    ...others
  },
  ref,
) {
  const total = totalOf(data);
  const loaded = recordsOf(data);
  const rows = useMemo(
    () => shownRows(loaded, Array.isArray(appendItems) ? appendItems : NO_RECORDS, leading),
    [loaded, appendItems, leading],
  );

  const refresh = useThrottled(() => {
    // Returning false reports that nothing was sent, so the attempt does not start the throttle
    // window.
    if (refreshing) return false;
    onRefresh();
    return true;
  });
  // Records shown before the loaded ones do not count: only the model's own list is paged.
  const append = useThrottled(() => {
    // 40 loaded of 45 asks for more; 45 of 45 stops, as does a total of -1. The negated form also
    // refuses when the total is NaN.
    if (!(total > loaded.length) || appending) return false;
    onAppend();
    return true;
  });
  useImperativeHandle(ref, () => ({ refreshList: refresh }), [refresh]);

  const list = useRef<ScrollableHandle | null>(null);
  usePullToRefresh(list, refresh, !inverted);

  const Row = typeof component === 'string' ? listItemOf(component) : component;
  // FlatList redraws its rows when `renderItem` changes identity, so the dependencies must name
  // everything a row receives. An unknown or absent kind draws nothing.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<unknown>) =>
      Row ? <Row item={item} index={index} onPress={onPress} {...componentProps} /> : null,
    [Row, onPress, componentProps],
  );
  // Memoised because a new function would be a new component type, and React would remount every
  // separator.
  const Separator = useCallback(
    () => <NativeView style={[styles.separator, separatorStyle]} />,
    [separatorStyle],
  );

  // Without a positive total, or with `withLoading` off, a plain strip keeps some space at the
  // end.
  const footer =
    withLoading && total > 0 ? (
      <ListFooter
        component={component}
        refreshing={refreshing}
        appending={appending}
        loaded={total <= loaded.length}
      />
    ) : (
      <NativeView style={styles.strip} />
    );

  let empty: ComponentType<any> | ReactElement | null = null;
  if (withLoading && !inverted) {
    // A null `emptyComponent` also falls back to this view. `isEmpty` needs a total of exactly 0,
    // so a list still waiting for its first page is not called empty.
    empty = emptyComponent ?? (
      <Empty isLoading={refreshing} isEmpty={total === 0} image={emptyImage} message={emptyTip} />
    );
  }

  // `others` is spread last, so a pass-through prop such as `onEndReachedThreshold` overrides the
  // value set here.
  return (
    <FlatList
      ref={list as never}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={Header}
      ListFooterComponent={footer}
      ListEmptyComponent={empty}
      inverted={inverted}
      // Progress shows in the empty view and the footer, never in the toolkit's own indicator.
      refreshing={false}
      onRefresh={refresh}
      onEndReached={append}
      onEndReachedThreshold={0.01}
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.container, contentContainerStyle]}
      {...others}
    />
  );
});

/**
 * `flexGrow` stretches the content to the viewport when there are few or no rows.
 */
const styles = StyleSheet.create({
  separator: { height: hairlineWidth, backgroundColor: colors.grayef },
  strip: { height: scale(8) },
  container: { width: deviceWidth, flexGrow: 1, paddingHorizontal: 0, marginHorizontal: 0 },
});
