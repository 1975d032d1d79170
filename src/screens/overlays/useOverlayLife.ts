import { useEffect, useRef } from 'react';

import { Navigation } from '@/navigation';

/** How long an overlay stays, from the instant it is shown. */
export const OVERLAY_LIFE_MS = 2000;
/** A toast that offers an action stays long enough to reach it, by touch, keyboard or screen reader. */
export const ACTION_LIFE_MS = 5000;
export const OVERLAY_ENTRANCE = { delay: 100, duration: 200 } as const;
const EXIT_MS = 200;

/** The part of an animatable view that the exit needs. */
export interface AnimatableHandle {
  animate?: (animation: string, duration?: number) => Promise<unknown>;
}

/**
 * Starts the overlay's one timer of `lifeMs` when it is shown; when it fires, runs `exit` on the outer
 * view (if there is one and the view is there) and then dismisses the overlay under its own id.
 */
export function useOverlayLife(componentId: string | undefined, exit?: string, lifeMs = OVERLAY_LIFE_MS) {
  const outer = useRef<AnimatableHandle>(null);
  useEffect(() => {
    const timer = setTimeout(() => {
      const dismiss = () => {
        if (componentId) Navigation.dismiss(componentId);
      };
      const view = outer.current;
      if (exit && typeof view?.animate === 'function') {
        view.animate(exit, EXIT_MS).then(dismiss, dismiss);
      } else {
        dismiss();
      }
    }, lifeMs);
    return () => clearTimeout(timer);
    // One timer per overlay, from its first showing: an overlay's id, kind and life never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return outer;
}
