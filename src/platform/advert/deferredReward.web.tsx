// The rewarded house video, fetched with the rest of the app after the first screen.
import { deferred, fromAppChunk } from '@/platform/deferred';

import type { RewardVideoAd as Reward } from './RewardVideoAd';

export const RewardVideoAd = deferred(() => fromAppChunk<typeof Reward>('RewardVideoAd'), {
  label: 'the rewarded video',
  ahead: 'afterMainScreen',
});
