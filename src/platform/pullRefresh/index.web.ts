import { useEffect, useLayoutEffect, useRef } from 'react';

import type { UsePullToRefresh } from './types';

export type { ScrollableHandle, UsePullToRefresh } from './types';

// How far past the top (in CSS pixels) the list must be pulled, and how long a wheel pause ends a pull.
const PULL_DISTANCE = 72;
const WHEEL_PAUSE_MS = 250;

/**
 * The browser has no pull-to-refresh on a scrolling element: a pull is a mouse drag or a touch moving
 * down while the list is at its top, or a wheel / touchpad scroll upwards that keeps going there.
 */
export const usePullToRefresh: UsePullToRefresh = (list, onPull, enabled = true) => {
  const pull = useRef(onPull);
  useLayoutEffect(() => {
    pull.current = onPull;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const node = list.current?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const atTop = () => node.scrollTop <= 0;

    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      if (!atTop() || event.deltaY >= 0) {
        wheel = 0;
        return;
      }
      wheel -= event.deltaY;
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => (wheel = 0), WHEEL_PAUSE_MS);
      if (wheel >= PULL_DISTANCE) {
        wheel = -Infinity; // one pull per gesture: the rest of this scroll is ignored
        pull.current();
      }
    };

    let startY: number | null = null;
    const onDown = (event: PointerEvent) => {
      startY = atTop() && event.button === 0 ? event.clientY : null;
    };
    const onMove = (event: PointerEvent) => {
      if (startY === null) return;
      if (event.clientY - startY >= PULL_DISTANCE) {
        startY = null;
        pull.current();
      }
    };
    const onUp = () => {
      startY = null;
    };

    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      clearTimeout(wheelTimer);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, [list, enabled]);
};
