/*
 * Drives the hook with a faked `Date.now`, so windows are tested to the millisecond without
 * waiting. Each case in the table is a series of calls on one hook instance, and the last test
 * changes the function and the window between calls.
 */
import { renderHook } from '@testing-library/react-native';

import { THROTTLE_MS, useThrottled } from '@/sections/useThrottled';

// Each step: the clock's reading when the throttled function is called, what `run` answers, and whether it ran.
const CASES: [string, [number, boolean, boolean][]][] = [
  [
    'two calls in the same millisecond run once',
    [
      [1000, true, true],
      [1000, true, false],
    ],
  ],
  [
    'a call inside the window is dropped, one at its end runs',
    [
      [1000, true, true],
      [1000 + THROTTLE_MS - 1, true, false],
      [1000 + THROTTLE_MS, true, true],
    ],
  ],
  [
    'a run that made no request opens no window',
    [
      [1000, false, true],
      [1001, true, true],
      [1002, true, false],
    ],
  ],
  [
    'a clock set back does not hold the call back',
    [
      [5000, true, true],
      [4000, true, true],
    ],
  ],
];

describe('useThrottled', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each(CASES)('%s', (_name, steps) => {
    const now = jest.spyOn(Date, 'now');
    const answers: boolean[] = [];
    // Answers come from a queue, one for each run; `push` below adds the answer for the step about
    // to be tried.
    const run = jest.fn(() => answers.shift() ?? true);
    const { result } = renderHook(() => useThrottled(run));
    steps.forEach(([at, answer, runs], i) => {
      now.mockReturnValue(at);
      answers.push(answer);
      const before = run.mock.calls.length;
      result.current();
      // The step index is part of the compared pair, so a failure shows which step went wrong.
      expect([i, run.mock.calls.length - before]).toEqual([i, runs ? 1 : 0]);
      // A dropped call leaves its answer unused; it is removed so the next run does not receive
      // it.
      if (!runs) answers.shift();
    });
  });

  test('a call after a re-render runs the latest function, in the latest window', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    const first = jest.fn(() => true);
    const second = jest.fn(() => true);
    const { result, rerender } = renderHook(
      ({ run, ms }: { run: () => boolean; ms: number }) => useThrottled(run, ms),
      { initialProps: { run: first, ms: 100 } },
    );
    result.current();
    rerender({ run: second, ms: 1000 });
    // Past the first window, inside the second.
    now.mockReturnValue(1500);
    // 500 ms after the first run: the old window of 100 would let this through, the new one of
    // 1000 drops it. At 2000 the difference is exactly 1000, so `second` runs.
    result.current();
    now.mockReturnValue(2000);
    result.current();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});
