import type { AdvertConfig } from '@/device/config';

export type { AdvertConfig };

/** The native advertising module's surface, when the build carries it. */
export interface NativeAdvert {
  init(config: AdvertConfig): Promise<unknown> | void;
  showSplash(): Promise<unknown>;
  showRewardVideo(): Promise<boolean>;
}

/** What the house-ad host is currently showing. */
export type HouseAd =
  | { kind: 'splash'; seconds: number; done: () => void }
  | { kind: 'reward'; seconds: number; done: (rewarded: boolean) => void };
