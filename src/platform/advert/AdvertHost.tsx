/*
 * Subscribes to the house ad store and draws whichever ad it holds in a covering layer; the ad
 * component reports its end through the entry's own `done`.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { RewardVideoAd } from '@/platform/advert/deferredReward';
import { currentHouseAd, subscribeHouseAds } from '@/platform/advert/houseAds';
import { SplashAd } from '@/platform/advert/SplashAd';

/** Draws the house ad that is showing, above everything else; mounted once by the app root. */
export function AdvertHost() {
  const ad = useSyncExternalStore(subscribeHouseAds, currentHouseAd);
  // With no ad the layer is not mounted either, so nothing covers the app or takes its touches.
  if (!ad) return null;
  return (
    <View style={styles.layer}>
      {ad.kind === 'splash' ? (
        <SplashAd key="splash" seconds={ad.seconds} onDone={ad.done} />
      ) : (
        <RewardVideoAd key="reward" seconds={ad.seconds} onDone={ad.done} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
});
