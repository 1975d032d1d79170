/*
 * Drives deferred components and the shared loader through success, retry, final failure and early
 * fetching, with fake timers in place of real waits. A counting fake loader stands in for the
 * network, so a case can check both what is drawn and how many fetches it took. The module's
 * started flag and its screen promises are never reset between cases, so the single case that
 * calls startAhead must be the first to do so.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, LOAD_FAILED, loadOnce, mainScreenDrawn, startAhead, TRY_AGAIN } from '@/platform/deferred';

// A chunk fetch that fails the given number of times, then delivers.
function flakyChunk(failures: number) {
  // The count spans all calls of one loader: with 2 failures, calls 1 and 2 reject and call 3
  // delivers.
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error(`chunk fetch ${calls} failed`);
    return function Part({ word }: { word: string }) {
      return <Text>part says {word}</Text>;
    };
  });
  return load;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The async advance lets promise callbacks run between timers, and act applies the state updates
 * they cause, so passTime(0) is enough for a load that needs no wait.
 */
async function passTime(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('a deferred part', () => {
  it('draws nothing until its code is there, then draws it with its properties', async () => {
    const load = flakyChunk(0);
    const Part = deferred(load, { label: 'part' });
    render(<Part word="hello" />);
    expect(screen.queryByText('part says hello')).toBeNull();
    await passTime(0);
    expect(screen.getByText('part says hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again by itself and shows the part when a later try succeeds', async () => {
    const load = flakyChunk(2);
    const Part = deferred(load, { label: 'part' });
    render(<Part word="again" />);
    // Attempts fall at 0, 500 and 2000 ms (waits of 500, then 1500), so 2500 ms covers all three.
    await passTime(2500);
    expect(screen.getByText('part says again')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('says so after repeated failures, never a blank, and loads on the user’s retry', async () => {
    const load = flakyChunk(3);
    const Part = deferred(load, { label: 'part' });
    render(<Part word="finally" />);
    await passTime(2500);
    expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
    // The failed run has cleared itself inside loadOnce, so the press starts a new run whose first
    // attempt is call 4.
    fireEvent.press(screen.getByText(TRY_AGAIN));
    await passTime(0);
    expect(screen.getByText('part says finally')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('fetched ahead, draws at once on first render, and fetches only once', async () => {
    const load = flakyChunk(0);
    const Part = deferred(load, { label: 'part' });
    await act(() => Part.preload());
    expect(Part.isLoaded()).toBe(true);
    render(<Part word="now" />);
    expect(screen.getByText('part says now')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('fetching ahead', () => {
  it('fetches parts registered before or after the first screen is up, and the later screens’ parts once the main screen has drawn', async () => {
    const early = flakyChunk(0);
    const EarlyPart = deferred(early, { label: 'early', ahead: true });
    startAhead();
    // This runs only startAhead's outer timer; the start itself still waits for an idle callback
    // or a further 200 ms.
    await passTime(0);
    expect(early).not.toHaveBeenCalled();
    await passTime(1000);
    expect(EarlyPart.isLoaded()).toBe(true);
    // Modules that come with a later chunk register their parts after the first screen is up.
    const late = flakyChunk(0);
    const LatePart = deferred(late, { label: 'late', ahead: true });
    const later = flakyChunk(0);
    const LaterPart = deferred(later, { label: 'later', ahead: 'afterMainScreen' });
    await passTime(0);
    expect(LatePart.isLoaded()).toBe(true);
    expect(later).not.toHaveBeenCalled();
    // The later part's loader is already chained to this promise, so resolving it is what lets the
    // fetch begin.
    mainScreenDrawn();
    await passTime(0);
    expect(LaterPart.isLoaded()).toBe(true);
    expect([early, late, later].map((load) => load.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

describe('loadOnce', () => {
  it('shares one run between callers and starts afresh after a run that failed for good', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls += 1;
      if (calls <= 3) throw new Error('offline');
      return calls;
    });
    const first = load();
    expect(load()).toBe(first);
    const failed = first.catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(2500);
    await expect(failed).resolves.toBe('offline');
    // Calls 1 to 3 used up the first run; the new run succeeds on call 4 without any wait.
    await expect(load()).resolves.toBe(4);
  });
});
