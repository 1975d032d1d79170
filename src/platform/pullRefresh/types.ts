/** Something that can hand over the list's scrolling node (a FlatList's ref on the web). */
export interface ScrollableHandle {
  getScrollableNode?: () => unknown;
}

/**
 * Calls `onPull` when the user pulls the list down past its top. On the phone the list's own pull
 * gesture does this, so the hook does nothing there.
 */
export type UsePullToRefresh = (
  list: { current: ScrollableHandle | null },
  onPull: () => void,
  enabled?: boolean,
) => void;
