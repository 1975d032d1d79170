import { NativeModules } from 'react-native';

import { isWeb } from '@/device/env';
import { showHouseRewardVideo, showHouseSplash } from '@/platform/advert/houseAds';
import type { AdvertConfig, NativeAdvert } from '@/platform/advert/types';

export { buildAdvertConfig } from '@/platform/advert/advertConfig';
export { AdvertHost } from '@/platform/advert/AdvertHost';
export type { AdvertConfig };

// Read at each call: builds without the advertising SDK (and the browser) use the house ads.
function nativeAdvert(): NativeAdvert | undefined {
  if (isWeb) return undefined;
  return (NativeModules as { RNAdvert?: NativeAdvert }).RNAdvert;
}

/** Hands the identifiers to the advertising module; nobody waits for it and failures are logged. */
export async function init(config: AdvertConfig): Promise<void> {
  try {
    await nativeAdvert()?.init(config);
  } catch (error) {
    console.log('advert init failed', error);
  }
}

/** Completes once the splash advertisement has gone; rejects when it could not be shown. */
export async function showSplash(): Promise<void> {
  const native = nativeAdvert();
  if (native) {
    await native.showSplash();
    return;
  }
  await showHouseSplash();
}

/** Completes with true when the video was watched to the end. */
export async function showRewardVideo(): Promise<boolean> {
  const native = nativeAdvert();
  if (native) return (await native.showRewardVideo()) === true;
  return showHouseRewardVideo();
}
