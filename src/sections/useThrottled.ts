import { useCallback, useLayoutEffect, useRef } from 'react';

export const THROTTLE_MS = 500;

/**
 * A function that runs `run` at most once per `ms`, on the leading edge; calls inside the window are
 * dropped, not postponed. `run` returns false when it made no request, which does not open a window.
 */
export function useThrottled<A extends unknown[]>(run: (...args: A) => boolean, ms = THROTTLE_MS) {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  const last = useRef(-Infinity);
  return useCallback(
    (...args: A) => {
      const now = Date.now();
      const since = now - last.current;
      // A clock set back makes the difference negative: that is no reason to hold the request back.
      if (since >= 0 && since < ms) return;
      if (latest.current(...args)) last.current = now;
    },
    [ms],
  );
}
