/*
 * Focuses the target only when no connected element besides the body has focus.
 */
import type { FocusIfLost } from './types';

export const focusIfLost: FocusIfLost = (target) => {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  (target.current as unknown as HTMLElement | null)?.focus();
};
