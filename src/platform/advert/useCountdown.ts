import { useEffect, useRef, useState } from 'react';

const TICK_MS = 200;

/** Whole seconds left of `seconds`, counted from the first render; calls `onEnd` once at zero. */
export function useCountdown(seconds: number, onEnd: () => void): number {
  const [left, setLeft] = useState(Math.ceil(seconds));
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  });
  useEffect(() => {
    const startedAt = Date.now();
    let ended = false;
    const timer = setInterval(() => {
      const remaining = seconds - (Date.now() - startedAt) / 1000;
      setLeft(Math.max(0, Math.ceil(remaining)));
      if (remaining <= 0 && !ended) {
        ended = true;
        clearInterval(timer);
        end.current();
      }
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [seconds]);
  return left;
}
