// The rewarded house video as a chunk of its own, fetched once the first screen is up.
import { deferred } from '@/platform/deferred';

export const RewardVideoAd = deferred(() => import('./RewardVideoAd').then((m) => m.RewardVideoAd), {
  label: 'the rewarded video',
  ahead: true,
});
