/*
 * Shows the in-app ads one at a time and tells each caller when its ad has gone. A request joins a
 * promise chain; at its turn the ad is published to the subscribers, and its `done` callback
 * clears it and completes the caller's promise. An ad whose `done` is not called holds back those
 * behind it.
 */
import { rewardSeconds, splashSeconds } from '@/platform/advert/adDuration';
import type { HouseAd } from '@/platform/advert/types';

type Listener = (ad: HouseAd | null) => void;

let current: HouseAd | null = null;
const listeners = new Set<Listener>();

function show(ad: HouseAd | null): void {
  current = ad;
  listeners.forEach((listener) => listener(ad));
}

export function currentHouseAd(): HouseAd | null {
  return current;
}

export function subscribeHouseAds(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// One house ad at a time: a request while one shows waits for it to go.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(open: (settle: (value: T) => void) => HouseAd): Promise<T> {
  const next = queue.then(
    () =>
      new Promise<T>((resolve) => {
        show(
          open((value) => {
            show(null);
            resolve(value);
          }),
        );
      }),
  );
  // The chain goes on from a copy that swallows rejections, so an `open` that throws fails its own
  // caller but not later requests.
  queue = next.catch(() => undefined);
  return next;
}

export function showHouseSplash(): Promise<void> {
  return enqueue<void>((settle) => ({ kind: 'splash', seconds: splashSeconds(), done: () => settle() }));
}

export function showHouseRewardVideo(): Promise<boolean> {
  return enqueue<boolean>((settle) => ({
    kind: 'reward',
    seconds: rewardSeconds(),
    done: (rewarded) => settle(rewarded),
  }));
}
