import { type RefObject, useEffect } from 'react';
import type { ScrollView } from 'react-native';

// A drag of this share of a page is enough to turn it.
const TURN_SHARE = 0.2;
const SETTLE_MS = 450;

type Scrollable = ScrollView & { getScrollableNode?: () => HTMLElement | null };

/**
 * A desktop browser scrolls a paging list by touchpad and touch only; this lets a mouse drag the pages too.
 * Snapping is off while the mouse moves the list (it would pull every step back) and the list then glides to
 * the page the drag points at.
 */
export function useMouseDrag(pager: RefObject<ScrollView | null>, pageWidth: number): void {
  useEffect(() => {
    const node = (pager.current as Scrollable | null)?.getScrollableNode?.();
    if (!node || !(pageWidth > 0)) return;
    let start: { x: number; left: number; id: number } | null = null;
    let settle: ReturnType<typeof setTimeout> | undefined;

    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      clearTimeout(settle);
      start = { x: event.clientX, left: node.scrollLeft, id: event.pointerId };
      node.style.scrollSnapType = 'none';
      node.style.userSelect = 'none';
    };
    const move = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      node.scrollLeft = start.left - (event.clientX - start.x);
    };
    const up = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const moved = start.x - event.clientX;
      const from = Math.round(start.left / pageWidth);
      const last = Math.max(0, Math.round((node.scrollWidth - node.clientWidth) / pageWidth));
      const turn = Math.abs(moved) > pageWidth * TURN_SHARE ? Math.sign(moved) : 0;
      const page = Math.min(last, Math.max(0, from + turn));
      start = null;
      node.style.userSelect = '';
      // The list's own scrollTo: the page's node carries it under the same name with the list's arguments.
      pager.current?.scrollTo({ x: page * pageWidth, animated: true });
      settle = setTimeout(() => (node.style.scrollSnapType = ''), SETTLE_MS);
    };
    // A picture under the mouse would start the browser's own drag and take the moves away.
    const noNativeDrag = (event: DragEvent) => event.preventDefault();
    node.addEventListener('dragstart', noNativeDrag);
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      clearTimeout(settle);
      node.removeEventListener('dragstart', noNativeDrag);
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [pager, pageWidth]);
}
