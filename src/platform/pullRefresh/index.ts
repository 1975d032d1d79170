import type { UsePullToRefresh } from './types';

export type { ScrollableHandle, UsePullToRefresh } from './types';

// The phone's list has its own pull gesture (its refresh control).
export const usePullToRefresh: UsePullToRefresh = () => {};
