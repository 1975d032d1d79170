// The rewarded video. On the phone it is part of the one bundle; the browser's twin fetches it once the
// first screen is up, since the splash does not use it.
export { RewardVideoAd } from './RewardVideoAd';
