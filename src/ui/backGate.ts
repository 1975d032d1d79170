// One gate for every header in the app: a back press goes through only when none went
// through in the second before it. Dropped presses are not replayed.
const GATE_MS = 1000;
let lastPassed = -Infinity;

export function passBackPress(now: number = Date.now()): boolean {
  if (now - lastPassed < GATE_MS) return false;
  lastPassed = now;
  return true;
}
