import { REWARD_SECONDS, SPLASH_SECONDS } from '@/platform/advert/adDefaults';

/** How long the house rewarded video runs. */
export function rewardSeconds(): number {
  return REWARD_SECONDS;
}

/** How long the house splash stays. */
export function splashSeconds(): number {
  return SPLASH_SECONDS;
}
